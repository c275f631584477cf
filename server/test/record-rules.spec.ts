import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jpegProblem } from '../ingest/photo';
import { API_PATHS } from '../routes/api-paths';
import type { PermissionCode } from '../store/types';
import type { PreparedDevice } from '../testing';
import { fakeJpeg, loggedInDevice, send, startTestServer, type TestServer } from './harness';
import { markBody, pendingMark, pendingPoke, pokeBody, type Json } from './pending-records';
import type { AttendanceUploadAnswer, PokeUploadAnswer } from './wire';

let server: TestServer;
let device: PreparedDevice;
let employeeId: number;
let pokeTypeId: number;

beforeEach(async () => {
  server = await startTestServer();
  device = await loggedInDevice(server);
  employeeId =
    (await server.store.employees.findByCode(Number(device.company_id), '1234'))?.id ?? 0;
  pokeTypeId = (await server.store.pokeTypes.list(Number(device.company_id)))[0].id;
});
afterEach(() => server.close());

const defaults = () => ({ employeeId, pokeTypeId });
const mark = (overrides: Json = {}) => pendingMark(defaults(), overrides);
const poke = (overrides: Json = {}) => pendingPoke(defaults(), { comments: null, ...overrides });

async function uploadMark(record: Json, from: PreparedDevice = device) {
  const answer = await send<AttendanceUploadAnswer>(server, 'POST', API_PATHS.attendanceUpload, {
    token: from.auth_token,
    json: markBody([record], from),
  });
  expect(answer.body.attendances).toEqual([record['id']]);
  return outcome('attendance', record);
}

async function uploadPoke(record: Json, from: PreparedDevice = device) {
  const answer = await send<PokeUploadAnswer>(server, 'POST', API_PATHS.pokeUpload, {
    token: from.auth_token,
    json: pokeBody([record], from),
  });
  expect(answer.body).toStrictEqual({ success: true, pokes: [record['id']] });
  return outcome('poke', record);
}

/** "stored", or the reason the record was set aside; either way it was acknowledged. */
async function outcome(kind: 'attendance' | 'poke', record: Json): Promise<string> {
  const refused = (await server.store.refused.list({})).rows.find(
    (row) => row.kind === kind && row.local_id === record['id'],
  );
  if (refused) return refused.reason;
  const stored =
    kind === 'attendance'
      ? await server.store.records.listAttendances()
      : await server.store.records.listPokes();
  return stored.some((row) => row.local_id === record['id']) ? 'stored' : 'lost';
}

describe('poke duration', () => {
  it.each([
    [2147483647, 'stored'],
    [-2147483648, 'stored'],
    ['2147483647', 'stored'],
    [2147483648, 'La duración no es un número entero de -2147483648 a 2147483647.'],
    [-2147483649, 'La duración'],
    ['99999999999', 'La duración'],
    [Number.MAX_SAFE_INTEGER, 'La duración'],
    [1e300, 'La duración'],
  ])('%s: %s', async (duration, expected) => {
    expect(await uploadPoke(poke({ duration }))).toContain(expected);
  });

  it('keeps the duration exactly as sent at both ends of the range', async () => {
    await uploadPoke(poke({ duration: 2147483647 }));
    await uploadPoke(poke({ duration: -2147483648 }));
    expect((await server.store.records.listPokes()).map((row) => row.duration)).toEqual([
      2147483647, -2147483648,
    ]);
  });
});

describe('position', () => {
  it.each<[unknown, string, string?]>([
    ['40.4168', 'stored', '40.4168'],
    ['-90', 'stored', '-90'],
    ['00012.5', 'stored', '00012.5'],
    [12.5, 'stored', '12.5'],
    [1e-7, 'stored', '0.0000001'],
    [-1.5e-10, 'stored', '-0.00000000015'],
    ['1e-7', '"latitude" no es un número decimal entre -90 y 90'],
    ['1e1', '"latitude"'],
    ['1E-5', '"latitude"'],
    ['4.5e+1', '"latitude"'],
    ['0x10', '"latitude"'],
    ['0b101', '"latitude"'],
    ['0o17', '"latitude"'],
    ['Infinity', '"latitude"'],
    ['1e400', '"latitude"'],
    [' 40.1', '"latitude"'],
    ['40,1', '"latitude"'],
    ['90.0001', '"latitude"'],
    [true, '"latitude"'],
  ])('latitude %j: %s', async (latitude, expected, storedAs) => {
    const record = mark({ latitude });
    expect(await uploadMark(record)).toContain(expected);
    if (storedAs !== undefined) {
      const [stored] = await server.store.records.listAttendances();
      expect(stored.latitude).toBe(storedAs);
    }
  });

  it('checks the longitude against 180', async () => {
    expect(await uploadMark(mark({ longitude: '-180' }))).toBe('stored');
    expect(await uploadMark(mark({ longitude: '180.5' }))).toContain('"longitude"');
    expect(await uploadMark(mark({ longitude: '1e2' }))).toContain('"longitude"');
  });
});

describe('time of issue', () => {
  it.each([
    ['0096/02/29 08:00:00', 'El año 0096 de "issued" está fuera de 2000 a 2099'],
    ['0001/01/01 00:00:00', 'El año 0001'],
    ['1970/01/01 00:00:00', 'El año 1970'],
    ['1999/12/31 23:59:59', 'El año 1999'],
    ['2000/01/01 00:00:00', 'stored'],
    ['2099/12/31 23:59:59', 'stored'],
    ['2100/01/01 00:00:00', 'El año 2100'],
    ['2026/02/29 08:00:00', 'no es una fecha y hora existente'],
    ['2028/02/29 08:00:00', 'stored'],
  ])('%s: %s', async (issued, expected) => {
    expect(await uploadMark(mark({ issued }))).toContain(expected);
  });

  it('reads a device time of a year below 100 as written', async () => {
    const answer = await send<AttendanceUploadAnswer>(server, 'POST', API_PATHS.attendanceUpload, {
      token: device.auth_token,
      json: { ...markBody([mark()], device), device_time: '0096/02/29 09:00:00' },
    });
    expect(answer.status).toBe(200);
    expect((await server.store.records.listAttendances())[0].device_time).toBe(
      '0096/02/29 09:00:00',
    );
  });
});

describe('text that cannot be stored as UTF-8', () => {
  it.each([
    ['a lone high surrogate', 'Pausa \ud83d'],
    ['a lone low surrogate', '\ude00 fin'],
    ['a NUL', 'antes\u0000después'],
  ])('sets aside a poke whose comments hold %s, kept whole', async (_case, comments) => {
    const record = poke({ comments });
    expect(await uploadPoke(record)).toContain('no se pueden guardar');
    const [refused] = (await server.store.refused.list({})).rows;
    expect(JSON.parse(refused.record)['comments']).toBe(comments);
    expect(Buffer.from(refused.record, 'utf8').toString('utf8')).toBe(refused.record);
  });

  it('stores comments with whole surrogate pairs and accents', async () => {
    expect(await uploadPoke(poke({ comments: 'Café ☕ 😀 listo' }))).toBe('stored');
    expect((await server.store.records.listPokes())[0].comments).toBe('Café ☕ 😀 listo');
  });

  it('keys a record whose internal_id cannot be stored by its content', async () => {
    const record = mark({ internal_id: 'x\ud800' });
    expect(await uploadMark(record)).toContain('"internal_id"');
    expect(await uploadMark(record)).toContain('"internal_id"');
    expect((await server.store.refused.list({})).total).toBe(1);
  });
});

describe('permission and assignment', () => {
  it.each<[PermissionCode, string, string]>([
    ['1', 'stored', 'El dispositivo solo tiene permiso para marcas, no para toques.'],
    ['2', 'El dispositivo solo tiene permiso para toques, no para marcas.', 'stored'],
    ['3', 'stored', 'stored'],
  ])(
    'a device with permission %s: mark %s, poke %s',
    async (permission, markOutcome, pokeOutcome) => {
      const own = await loggedInDevice(server, permission);
      expect(await uploadMark(mark(), own)).toBe(markOutcome);
      expect(await uploadPoke(poke(), own)).toBe(pokeOutcome);
    },
  );

  it('sets aside a poke of a type not assigned to the employee', async () => {
    const company = Number(device.company_id);
    const elena = (await server.store.employees.findByCode(company, '7890'))?.id ?? 0;
    expect(await uploadPoke(poke({ employee_id: elena }))).toContain(
      `no está asignado al empleado ${elena}`,
    );
  });

  it('stores a late poke of a removed employee of a type assigned to them', async () => {
    await server.store.employees.remove(employeeId);
    expect(await uploadPoke(poke())).toBe('stored');
    expect(await uploadMark(mark())).toBe('stored');
  });
});

describe('photo', () => {
  const whole = fakeJpeg(4096);
  const withoutFrame = Buffer.concat([whole.subarray(0, 20), whole.subarray(39)]);
  it.each([
    ['a whole JPEG', whole, 'stored'],
    ['a JPEG cut short', whole.subarray(0, 3000), 'falta el final (EOI)'],
    ['only the start and end markers', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'SOS'],
    ['a PNG', Buffer.from('\x89PNG\r\n\x1a\n0000'), 'falta el inicio (SOI)'],
    ['no frame header', withoutFrame, 'SOF'],
    ['a frame of width 0', fakeJpeg(4096, 0, 360), 'dimensiones nulas'],
    ['a frame of 20000 × 20000', fakeJpeg(4096, 20000, 20000), 'fuera de lo razonable'],
  ])('%s: %s', async (_case, bytes, expected) => {
    expect(await uploadMark(mark({ picture: bytes.toString('base64') }))).toContain(expected);
  });

  it('finds every fault without reading past the headers', () => {
    const segmentOverrun = Buffer.from(whole);
    segmentOverrun.writeUInt16BE(0xfff0, 4);
    expect(jpegProblem(segmentOverrun)).toBe('un segmento se sale de la imagen');
    expect(jpegProblem(whole)).toBeUndefined();
  });
});
