import type { FastifyInstance } from 'fastify';
import { assertSpeaksFor, authenticatedDevice } from '../http/device-auth';
import { asFields, requiredId } from '../validation/fields';
import { queryFields } from '../validation/query';
import { API_PATHS } from './api-paths';
import type { RouteContext } from './context';

/** The master data a logged-in device keeps locally so it can check codes offline. */
export function registerDownloadRoutes(app: FastifyInstance, { store }: RouteContext): void {
  app.post(API_PATHS.employees, async (request) => {
    const device = await authenticatedDevice(store, request);
    const body = asFields(request.body, 'the body');
    assertSpeaksFor(device, requiredId(body, 'company_id'), requiredId(body, 'device_id'));
    const employees = (await store.employees.list(device.company_id)).map((employee) => ({
      id: employee.id,
      code: employee.code,
      poke: employee.poke,
      first_name: employee.first_name,
      last_name: employee.last_name,
    }));
    return { success: true, data: { employees } };
  });

  app.get(API_PATHS.pokeTypes, async (request) => {
    const device = await authenticatedDevice(store, request);
    const query = queryFields(request.query);
    assertSpeaksFor(device, requiredId(query, 'company_id'));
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

  app.get(API_PATHS.assignments, async (request) => {
    const device = await authenticatedDevice(store, request);
    const query = queryFields(request.query);
    assertSpeaksFor(device, requiredId(query, 'company_id'), requiredId(query, 'device_id'));
    return { success: true, data: await store.pokeTypes.listAssignments(device.company_id) };
  });
}
