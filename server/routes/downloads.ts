/*
 * Serves three lists from the store to a logged-in device: employees, poke types and assignments.
 * Each handler takes the device that the shared onRequest hook let in, compares the ids the
 * request names with it, and then queries by the device's own company_id. The ids sent are thus
 * only checked and never select the rows.
 */
import type { FastifyInstance } from 'fastify';
import { ASSIGNMENT_LIST, EMPLOYEE_LIST, POKE_TYPE_LIST } from '../contract/download-schemas';
import { assertSpeaksFor, deviceOf, requireDevice } from '../http/device-auth';
import { API_PATHS } from './api-paths';
import type { RouteContext } from './context';

type Ids = { company_id: string | number; device_id: string | number };

/** The master data a logged-in device keeps locally so it can check codes offline. */
export function registerDownloadRoutes(app: FastifyInstance, { store }: RouteContext): void {
  // Fastify runs onRequest hooks before it parses and validates the body, so a request refused
  // here costs no parsing.
  const onRequest = requireDevice(store);

  app.post(API_PATHS.employees, { schema: EMPLOYEE_LIST, onRequest }, async (request) => {
    const device = deviceOf(request);
    const body = request.body as Ids;
    // Ids may come as text or number; Number() turns "7" and 7 into the same value before the
    // check.
    assertSpeaksFor(device, Number(body.company_id), Number(body.device_id));
    // Fields are copied by name, so a column added to the store's rows stays out of the answer
    // until it is listed here.
    const employees = (await store.employees.list(device.company_id)).map((employee) => ({
      id: employee.id,
      code: employee.code,
      poke: employee.poke,
      first_name: employee.first_name,
      last_name: employee.last_name,
    }));
    return { success: true, data: { employees } };
  });

  app.get(API_PATHS.pokeTypes, { schema: POKE_TYPE_LIST, onRequest }, async (request) => {
    const device = deviceOf(request);
    const query = request.query as Pick<Ids, 'company_id'>;
    // This query is typed with a company only, so no device id is checked.
    assertSpeaksFor(device, Number(query.company_id));
    const data = (await store.pokeTypes.list(device.company_id)).map((pokeType) => ({
      id: pokeType.id,
      name: pokeType.name,
      picture: pokeType.picture,
      fixed_duration: pokeType.fixed_duration,
      duration: pokeType.duration,
      qr: pokeType.qr,
      qr_code: pokeType.qr_code,
      qr_image: pokeType.qr_image,
      front_camera: pokeType.front_camera,
    }));
    return { success: true, data };
  });

  app.get(API_PATHS.assignments, { schema: ASSIGNMENT_LIST, onRequest }, async (request) => {
    const device = deviceOf(request);
    const query = request.query as Ids;
    assertSpeaksFor(device, Number(query.company_id), Number(query.device_id));
    // Rows go out as the store returns them, with no field picking here.
    return { success: true, data: await store.pokeTypes.listAssignments(device.company_id) };
  });
}
