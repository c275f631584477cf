/*
 * Puts devices, marks, pokes and a second company into a test server, partly through the
 * terminal's API and partly straight through the store. The API helpers check the answer
 * themselves, so a rejected setup fails at the helper and not in a later assertion. Both upload
 * helpers draw on one shared counter for their local ids. Lookups return 0 when nothing is found,
 * so a caller that skips checking would carry on with that id.
 */
import { expect } from 'vitest';
import { DEMO_COMPANY } from '../../demo';
import { markTimestampInZone } from '../../reports/zoned-time';
import { API_PATHS } from '../../routes/api-paths';
import type { PreparedDevice } from '../../testing';
import { fakeJpeg, loggedInDevice, send, type TestServer } from '../harness';
import type { AttendanceUploadAnswer, PokeUploadAnswer } from '../wire';

export interface DeviceRequest {
  uuid: string;
  model?: string;
  vendor?: string;
  version?: string;
  company?: string;
  comments?: string;
}

/** "SOLICITAR AUTORIZACIÓN" as the terminal sends it. */
export async function requestAuthorization(
  server: TestServer,
  request: DeviceRequest,
): Promise<number> {
  // The request is spread last, so its fields replace the defaults. The answer carries no id that
  // is used here, so the device is looked up afterwards by company and uuid, with the same
  // fallback company as the body.
  const answer = await send<{ code: number }>(server, 'POST', API_PATHS.authorization, {
    json: {
      model: 'SM-T505',
      vendor: 'samsung',
      version: '13',
      latitude: 40.4168,
      longitude: -3.7038,
      company: DEMO_COMPANY,
      comments: 'Recepción, planta baja',
      ...request,
    },
  });
  expect(answer.body.code).toBe(200);
  const company = await server.store.companies.findByName(request.company ?? DEMO_COMPANY);
  return (await server.store.devices.findByUuid(company?.id ?? 0, request.uuid))?.id ?? 0;
}

/**
 * Counts up across marks and pokes and is not reset between tests, so two uploads from the same
 * module instance do not share a local id.
 */
let nextLocalId = 1;

/** The terminal's clock as it builds an upload: now, in the demo company's zone. */
function terminalClock(): string {
  return markTimestampInZone(Date.now(), 'Europe/Madrid');
}

/**
 * Leaving out the photo sends a generated 2048-byte one, while null sends the mark without a
 * picture.
 */
export interface MarkFields {
  employeeId: number;
  issued: string;
  photo?: Buffer | null;
}

/** Uploads one attendance mark from the device, as the terminal's background task does. */
export async function uploadMark(
  server: TestServer,
  device: PreparedDevice,
  mark: MarkFields,
): Promise<void> {
  const id = nextLocalId++;
  const photo = mark.photo === undefined ? fakeJpeg(2048) : mark.photo;
  const answer = await send<AttendanceUploadAnswer>(server, 'POST', API_PATHS.attendanceUpload, {
    token: device.auth_token,
    json: {
      device_time: terminalClock(),
      company_id: device.company_id,
      device_id: device.device_id,
      attendances: [
        {
          id,
          employee_id: String(mark.employeeId),
          issued: mark.issued,
          picture: photo === null ? null : photo.toString('base64'),
          longitude: '-3.7',
          latitude: '40.4',
          uploaded: 0,
          internal_id: `${1766480000000 + id}-${mark.employeeId}`,
        },
      ],
    },
  });
  expect(answer.body.attendances).toEqual([id]);
  // Looks at the server's whole list of refusals, not just this mark, so the helper also fails if
  // an earlier upload in the test was refused.
  expect((await server.store.refused.list({})).rows.map((row) => row.reason)).toEqual([]);
}

/**
 * Unlike a mark, a poke without a photo gets no generated one: undefined and null both send an
 * empty image text.
 */
export interface PokeFields {
  employeeId: number;
  pokeTypeId: number;
  issued: string;
  comments?: string | null;
  photo?: Buffer | null;
}

export async function uploadPoke(
  server: TestServer,
  device: PreparedDevice,
  poke: PokeFields,
): Promise<void> {
  const id = nextLocalId++;
  const answer = await send<PokeUploadAnswer>(server, 'POST', API_PATHS.pokeUpload, {
    token: device.auth_token,
    json: {
      device: { id: device.device_id, time: terminalClock().replaceAll('/', '-') },
      company_id: device.company_id,
      pokes: [
        {
          id,
          employee_id: poke.employeeId,
          issued: poke.issued,
          poke_type_id: poke.pokeTypeId,
          duration: 15,
          base64_image: poke.photo ? poke.photo.toString('base64') : '',
          longitude: null,
          latitude: null,
          comments: poke.comments ?? null,
          internal_id: `${1766490000000 + id}-${poke.employeeId}`,
        },
      ],
    },
  });
  expect(answer.body.pokes).toEqual([id]);
  expect((await server.store.refused.list({})).rows.map((row) => row.reason)).toEqual([]);
}

export async function demoCompanyId(server: TestServer): Promise<number> {
  return (await server.store.companies.findByName(DEMO_COMPANY))?.id ?? 0;
}

export async function demoEmployeeId(server: TestServer, code: string): Promise<number> {
  return (await server.store.employees.findByCode(await demoCompanyId(server), code))?.id ?? 0;
}

/** Devices of the demo company waiting for approval, stored without the terminal. */
export async function addPendingDevices(
  server: TestServer,
  count: number,
  prefix: string,
): Promise<void> {
  const company = await demoCompanyId(server);
  // Requests run one after another, so devices are stored in number order. Prefix "D" with count 3
  // gives D00, D01 and D02; a second call needs another prefix to avoid repeating those uuids.
  for (let i = 0; i < count; i++) {
    await server.store.devices.request(company, {
      uuid: `${prefix}${String(i).padStart(2, '0')}`,
      model: '',
      vendor: '',
      version: '',
      latitude: null,
      longitude: null,
      comments: '',
    });
  }
}

/** A second company, "Talleres Pérez", with one employee, Iván Soto (1111), and a logged-in device. */
export async function otherCompany(server: TestServer) {
  // The company comes first because the employee needs its id and the device logs in under its
  // name.
  const company = await server.store.companies.create('Talleres Pérez');
  const ivan = await server.store.employees.create({
    company_id: company.id,
    code: '1111',
    poke: 0,
    first_name: 'Iván',
    last_name: 'Soto',
  });
  const device = await loggedInDevice(server, '3', 'Talleres Pérez');
  return { company, ivan, device };
}
