/*
 * Sends uploads of marks and pokes to a running test server and checks both the answer and the
 * rows left in its store. A fresh server and a logged-in device are put into shared variables
 * before each test, and the record and body builders read them when called, so they work only from
 * inside a test. A record ends in one of three ways: stored, set aside as refused but still
 * acknowledged by its local id, or turned away with its whole upload. The first blocks take each
 * kind of upload by itself; later ones run the same cases over both, then try the body and photo
 * size limits.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { maxPhotoBytes } from '../ingest/photo';
import { API_PATHS } from '../routes/api-paths';
import { RecordRepository } from '../store/record-repository';
import { issueLoginToken } from '../security/sessions';
import { prepareLoggedInDevice, type PreparedDevice } from '../testing';
import {
  countRows,
  fakeJpeg,
  loggedInDevice,
  send,
  startTestServer,
  type TestServer,
} from './harness';
import {
  bodyTextOf,
  deeplyNestedText,
  markBody as markOf,
  pendingMark,
  pendingPoke,
  pokeBody as pokesOf,
  recordTextWith,
  type Json,
} from './pending-records';
import type { AttendanceUploadAnswer, PokeUploadAnswer } from './wire';

/**
 * These are filled by beforeEach, so they are still undefined while vitest collects the tests. The
 * case tables run at that earlier moment, which is why rows needing a record, a body or a token
 * hold functions that the test calls later.
 */
let server: TestServer;
let device: PreparedDevice;
let employeeId: number;
let pokeTypeId: number;
/**
 * One photo serves the whole file. Photos are stored by their SHA-256, so however many records
 * carry it, the photos table gains a single row per server.
 */
const photo = fakeJpeg();

beforeEach(async () => {
  server = await startTestServer();
  device = await loggedInDevice(server);
  // The lookup goes by company and code together, since another company may use the same code, as
  // a test below does. If nobody is found the id becomes 0, and the tests then fail on their own
  // expectations rather than here.
  employeeId =
    (await server.store.employees.findByCode(Number(device.company_id), '1234'))?.id ?? 0;
  // Takes the second type of the company's list, so the test data must hold at least two; with
  // fewer, reading the id throws here.
  pokeTypeId = (await server.store.pokeTypes.list(Number(device.company_id)))[1].id;
});
// Returning the promise makes vitest wait for the server to close before the next test starts its
// own.
afterEach(() => server.close());

/**
 * A function, not a constant object: the ids change with each test's new server, so they have to
 * be read at the moment a record is built.
 */
const defaults = () => ({ employeeId, pokeTypeId, photo: photo.toString('base64') });
const mark = (overrides: Json = {}) => pendingMark(defaults(), overrides);
const poke = (overrides: Json = {}) => pendingPoke(defaults(), overrides);
/**
 * A default parameter is evaluated at each call, so leaving out the sender means the device of the
 * current test.
 */
const markBody = (records: unknown[], from: PreparedDevice = device) => markOf(records, from);
const pokeBody = (records: unknown[], from: PreparedDevice = device) => pokesOf(records, from);

/**
 * Passing undefined as the token also selects the default, this device's token. An upload without
 * any token therefore can't be made through this helper; those tests call send directly.
 */
function uploadMarks(body: unknown, token: string | undefined = device.auth_token) {
  return send<AttendanceUploadAnswer>(server, 'POST', API_PATHS.attendanceUpload, {
    token,
    json: body,
  });
}

function uploadPokes(body: unknown, token: string | undefined = device.auth_token) {
  return send<PokeUploadAnswer>(server, 'POST', API_PATHS.pokeUpload, { token, json: body });
}

/**
 * Keeps the order of the records, and the comparisons against the answer's list check that order
 * too.
 */
const idsOf = (records: Json[]): unknown[] => records.map((record) => record['id']);

describe('attendance upload', () => {
  it('stores each mark with its photo, position, device and times, and lists its local id', async () => {
    const withPhoto = mark();
    // Photo and position may both be null: such a mark is stored, not set aside, and its columns
    // stay null.
    const withoutPhoto = mark({ picture: null, latitude: null, longitude: null });
    const answer = await uploadMarks(markBody([withPhoto, withoutPhoto]));
    expect(answer.status).toBe(200);
    // The strict comparison also fails on an additional key, so the answer has to consist of
    // exactly these two.
    expect(answer.body).toStrictEqual({
      success: true,
      attendances: idsOf([withPhoto, withoutPhoto]),
    });

    // Relies on the list giving the marks in the order in which they were uploaded.
    const [first, second] = await server.store.records.listAttendances();
    // The device carries its ids as text while the rows hold numbers, hence the conversions. The
    // position goes the other way and is stored as text.
    expect(first).toMatchObject({
      device_id: Number(device.device_id),
      company_id: Number(device.company_id),
      local_id: withPhoto['id'],
      internal_id: withPhoto['internal_id'],
      employee_id: employeeId,
      issued: '2026/12/23 08:59:07',
      latitude: '40.4168',
      longitude: '-3.7038',
      device_time: '2026/12/23 09:00:00',
      received_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
    // Follows the hash in the row to the photo and compares the bytes. A null hash or a photo that
    // isn't found gives a value other than true, so the check fails in those cases as well.
    expect((await server.store.photos.get(first.photo_sha256 ?? ''))?.equals(photo)).toBe(true);
    expect(second).toMatchObject({ photo_sha256: null, latitude: null, longitude: null });
  });

  it('stores a mark sent twice once and lists it both times', async () => {
    const record = mark();
    const first = await uploadMarks(markBody([record]));
    // The second upload mixes the repeated mark with a new one: both are listed, but only the new
    // one adds a row, giving 1 + 1 = 2. Storing the repeat again would give 3.
    const again = await uploadMarks(markBody([record, mark()]));
    expect(first.body.attendances).toEqual([record['id']]);
    expect(again.body.attendances).toContain(record['id']);
    expect(again.body.attendances).toHaveLength(2);
    expect(await countRows(server.store, 'attendances')).toBe(2);
  });

  it('keeps the same internal_id from two devices apart', async () => {
    const other = await loggedInDevice(server);
    const record = mark();
    // The same record object goes up under two senders, so local id and internal_id are identical.
    // Two rows can result only if the device is part of what identifies a mark.
    await uploadMarks(markBody([record]));
    const answer = await uploadMarks(markBody([record], other), other.auth_token);
    expect(answer.body.attendances).toEqual([record['id']]);
    expect(await countRows(server.store, 'attendances')).toBe(2);
  });

  it('takes numbers where the terminal usually sends text', async () => {
    const record = mark({ employee_id: employeeId, latitude: 40.5, longitude: -3.5 });
    // The company id in the envelope is sent as a number too, so the leniency covers the body's
    // own fields as well as the record's.
    const answer = await uploadMarks({
      ...markBody([record]),
      company_id: Number(device.company_id),
    });
    expect(answer.body.attendances).toEqual([record['id']]);
    expect((await server.store.records.listAttendances())[0]).toMatchObject({
      latitude: '40.5',
      longitude: '-3.5',
    });
  });

  // Each row gives a name, the fields to change and a part of the expected reason. The PNG is
  // valid base64, so it gets past that check and fails on the image format; 2026/02/30 has the
  // right form and fails because February has no such day.
  it.each([
    ['no employee id', { employee_id: undefined }, '"employee_id"'],
    ['an unknown employee', { employee_id: '999999' }, 'El empleado 999999 no es de esta compañía'],
    ['a photo that is not base64', { picture: 'no es base64!' }, 'no es base64 válido'],
    [
      'a photo that is not a JPEG',
      { picture: Buffer.from('\x89PNG\r\n\x1a\n....').toString('base64') },
      'no es una imagen JPEG completa',
    ],
    ['a time in dash form', { issued: '2026-12-23 08:59:07' }, '"issued"'],
    ['a date that does not exist', { issued: '2026/02/30 08:00:00' }, '"issued"'],
    ['no internal_id', { internal_id: undefined }, '"internal_id"'],
    ['a position that is not a number', { latitude: 'norte' }, '"latitude"'],
  ])(
    'sets a mark with %s aside with its reason, acknowledges it and stores the others',
    async (_case, overrides, reason) => {
      const good = [mark(), mark()];
      const bad = mark(overrides);
      // The bad mark stands between two good ones, which shows that the records after a refusal
      // are still handled. Of three sent, two become rows, one is set aside, and all three ids
      // come back in order.
      const answer = await uploadMarks(markBody([good[0], bad, good[1]]));
      expect(answer.status).toBe(200);
      expect(answer.body).toStrictEqual({
        success: true,
        attendances: idsOf([good[0], bad, good[1]]),
      });
      expect(await countRows(server.store, 'attendances')).toBe(2);
      const { rows } = await server.store.refused.list({});
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        kind: 'attendance',
        local_id: bad['id'],
        device_id: Number(device.device_id),
        device_time: '2026/12/23 09:00:00',
      });
      expect(rows[0].reason).toContain(reason);
      // The expected record makes a round trip through JSON because some cases set a field to
      // undefined. Serialising drops such a key from the upload, and the strict comparison would
      // otherwise see a difference.
      expect(JSON.parse(rows[0].record)).toStrictEqual(JSON.parse(JSON.stringify(bad)));
      // The reason goes to the log as well as to the store. If no line mentions a refusal, find
      // gives undefined and the check fails.
      expect(server.logMessages().find((line) => line.includes('refused'))).toContain(reason);
    },
  );

  it('sets aside a mark of an employee of another company', async () => {
    const other = await server.store.companies.create('Otra Empresa');
    // The stranger has the code 1234, like the device's own employee, so a check by code would
    // wrongly find a match. The mark names the stranger's id, which exists on the server but under
    // another company.
    const stranger = await server.store.employees.create({
      company_id: other.id,
      code: '1234',
      poke: 1,
      first_name: 'Ajeno',
      last_name: 'Externo',
    });
    const record = mark({ employee_id: String(stranger.id) });
    const answer = await uploadMarks(markBody([record]));
    expect(answer.body).toStrictEqual({ success: true, attendances: [record['id']] });
    expect(await countRows(server.store, 'attendances')).toBe(0);
    expect((await server.store.refused.list({})).rows[0].reason).toContain(
      `El empleado ${stranger.id}`,
    );
  });

  // The answer names records by their local id, so a record without a usable one couldn't be
  // acknowledged or reported. That makes it a fault of the whole upload: 400, with the good mark
  // beside it not stored and nothing set aside.
  it.each([
    ['a record that is not an object', () => 'not a record'],
    ['a record without a local id', () => mark({ id: undefined })],
    ['a record with a local id of 0', () => mark({ id: 0 })],
  ])('refuses a whole upload with %s, keeping nothing', async (_case, odd) => {
    const answer = await uploadMarks(markBody([mark(), odd()]));
    expect(answer.status).toBe(400);
    expect(await countRows(server.store, 'attendances')).toBe(0);
    expect((await server.store.refused.list({})).total).toBe(0);
  });

  it('keeps a refused mark exactly as sent, fields unknown to the server included', async () => {
    // The record has no undefined fields, so it can be compared directly, without a round trip
    // through JSON. Text such as '0' and the mixed nested list must keep their types.
    const odd = mark({ employee_id: '999999', uploaded: '0', extra: { nested: [1, '2'] } });
    const answer = await uploadMarks({ ...markBody([odd]), app_version: '1.0.0' });
    expect(answer.body).toStrictEqual({ success: true, attendances: [odd['id']] });
    expect(JSON.parse((await server.store.refused.list({})).rows[0].record)).toStrictEqual(odd);
  });

  it('keeps a refused mark sent again once and acknowledges it each time', async () => {
    const bad = mark({ employee_id: '999999' });
    // Without an internal_id there is nothing in the record to recognise it by when it returns, so
    // the server has to derive a key from its content.
    const noKey = mark({ employee_id: '999999', internal_id: null });
    // Both rounds send identical records and must get identical answers, yet the four refusals
    // leave two rows.
    for (let round = 0; round < 2; round++) {
      const answer = await uploadMarks(markBody([bad, noKey]));
      expect(answer.body).toStrictEqual({ success: true, attendances: idsOf([bad, noKey]) });
    }
    // The list gives the keyless record first although it was sent second. Its key is a hash of
    // the record's JSON text, so a change in field order or in how the text is kept would give a
    // new key and break recognition of rows already stored.
    expect((await server.store.refused.list({})).rows.map((row) => row.record_key)).toEqual([
      // The key refused records without an internal_id have always been stored under.
      `sha256:${createHash('sha256').update(JSON.stringify(noKey)).digest('hex')}`,
      bad['internal_id'],
    ]);
  });
});

describe('poke upload', () => {
  it('stores each poke with its type, duration, comments and photo, and lists its local id', async () => {
    const withPhoto = poke();
    const withoutPhoto = poke({ base64_image: '', comments: null, duration: 0 });
    const answer = await uploadPokes(pokeBody([withPhoto, withoutPhoto]));
    expect(answer.status).toBe(200);
    expect(answer.body).toStrictEqual({ success: true, pokes: idsOf([withPhoto, withoutPhoto]) });

    const [first, second] = await server.store.records.listPokes();
    // Pokes write their dates with dashes where marks use slashes. The two forms are not
    // interchangeable: each kind has a case below or above that refuses the other's form.
    expect(first).toMatchObject({
      device_id: Number(device.device_id),
      local_id: withPhoto['id'],
      internal_id: withPhoto['internal_id'],
      employee_id: employeeId,
      poke_type_id: pokeTypeId,
      issued: '2026-12-23 09:15:00',
      duration: 45,
      comments: 'Cliente ausente; dejado en portería',
      latitude: null,
      device_time: '2026-12-23 09:16:00',
    });
    expect((await server.store.photos.get(first.photo_sha256 ?? ''))?.equals(photo)).toBe(true);
    // A duration of 0 has to stay 0; treating it as absent and storing null would fail here.
    expect(second).toMatchObject({ photo_sha256: null, comments: null, duration: 0 });
  });

  // These values look odd but are accepted: the duration keeps its sign, text such as '-12'
  // becomes the number -12, and 5000 characters of comments are stored uncut.
  it.each([
    ['a negative duration', { duration: -5 }, { duration: -5 }],
    ['a duration given as text', { duration: '-12' }, { duration: -12 }],
    ['long comments', { comments: 'x'.repeat(5000) }, { comments: 'x'.repeat(5000) }],
  ])('stores a poke with %s, as the terminal records it', async (_case, overrides, stored) => {
    const record = poke(overrides);
    expect((await uploadPokes(pokeBody([record]))).body).toStrictEqual({
      success: true,
      pokes: [record['id']],
    });
    expect((await server.store.records.listPokes())[0]).toMatchObject(stored);
  });

  // Here the repeat is the entire second upload, so the answer must still be a success that lists
  // the id although nothing new is stored. The photo isn't stored again either.
  it('stores a poke sent twice once and lists it both times', async () => {
    const record = poke();
    expect((await uploadPokes(pokeBody([record]))).body.pokes).toEqual([record['id']]);
    expect((await uploadPokes(pokeBody([record]))).body).toStrictEqual({
      success: true,
      pokes: [record['id']],
    });
    expect(await countRows(server.store, 'pokes')).toBe(1);
    expect(await countRows(server.store, 'photos')).toBe(1);
  });

  // Cutting three characters off the photo leaves a length no base64 text can have: the full text
  // is a multiple of 4, so for example 8 characters become 5, one more than a complete group. The
  // decimal duration shows that a number alone isn't enough; it has to be whole.
  it.each([
    [
      'an unknown poke type',
      { poke_type_id: 999999 },
      'El tipo de toque 999999 no es de esta compañía',
    ],
    ['a duration with decimals', { duration: 1.5 }, 'La duración'],
    ['a duration that is no number', { duration: 'quince' }, 'La duración'],
    ['a time in slash form', { issued: '2026/12/23 09:15:00' }, '"issued"'],
    ['comments that are not text', { comments: 42 }, '"comments"'],
    ['a photo cut short', { base64_image: photo.toString('base64').slice(0, -3) }, 'base64'],
  ])(
    'sets a poke with %s aside with its reason, acknowledges it and stores the others',
    async (_case, overrides, reason) => {
      const good = poke();
      const bad = poke(overrides);
      // The bad poke comes first, so a refusal at the start must not keep the rest of the upload
      // from being stored.
      const answer = await uploadPokes(pokeBody([bad, good]));
      expect(answer.body).toStrictEqual({ success: true, pokes: idsOf([bad, good]) });
      expect(await countRows(server.store, 'pokes')).toBe(1);
      const { rows } = await server.store.refused.list({});
      expect(rows.map((row) => [row.kind, row.local_id])).toEqual([['poke', bad['id']]]);
      expect(rows[0].reason).toContain(reason);
      expect(JSON.parse(rows[0].record)).toStrictEqual(bad);
    },
  );

  // A device that gets no acknowledgement would send the batch again. Since sending the same bad
  // records again can't help, a fully refused batch is answered like a stored one.
  it('answers success true for a batch set aside whole, so the terminal marks it', async () => {
    const bad = poke({ poke_type_id: 999999 });
    const answer = await uploadPokes(pokeBody([bad]));
    expect(answer.body).toStrictEqual({ success: true, pokes: [bad['id']] });
    expect(await countRows(server.store, 'pokes')).toBe(0);
  });
});

// The builders are passed as functions and called inside the test, once the shared variables are
// set. The last column serves twice: as the table to count and as the key of the id list in the
// answer.
describe.each([
  ['mark', API_PATHS.attendanceUpload, mark, markBody, 'attendances'],
  ['poke', API_PATHS.pokeUpload, poke, pokeBody, 'pokes'],
] as const)('a %s nested 10,000 deep', (_kind, path, record, body, table) => {
  it('is set aside once, sent again, and the rest of its upload stored', async () => {
    const good = record();
    // Leaving out internal_id is what gets the record refused; the expected reason names that
    // field, not the nesting. It also means the server must recognise the repeat by the record's
    // content.
    const deep = record({ internal_id: undefined });
    // The nested value is joined in as text, and the stored record is later compared as text, so
    // the test itself has no need to parse or serialise 10,000 levels.
    const deepText = recordTextWith(deep, 'extra', deeplyNestedText(10_000));
    const raw = bodyTextOf(body, [JSON.stringify(good), deepText]);
    // The second round sends the same raw text. Afterwards the good record has one row and the
    // deep one a single refusal, though both were acknowledged twice.
    for (let round = 0; round < 2; round++) {
      const answer = await send(server, 'POST', path, { token: device.auth_token, raw });
      expect(answer.status).toBe(200);
      expect(answer.body).toStrictEqual({ success: true, [table]: idsOf([good, deep]) });
    }
    expect(await countRows(server.store, table)).toBe(1);
    const { rows } = await server.store.refused.list({});
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ local_id: deep['id'], record: deepText });
    expect(rows[0].reason).toContain('"internal_id"');
  });
});

describe('an upload of several records', () => {
  // Undoes the spy below even when its test fails halfway; otherwise the failing insert would stay
  // on the shared prototype and disturb later tests.
  afterEach(() => vi.restoreAllMocks());

  it('holds records sent before, new ones, refused ones and copies within it, in order', async () => {
    const before = mark();
    await uploadMarks(markBody([before]));
    const fresh = mark();
    // A copy keeps the internal_id but gets another local id. The server must treat it as the same
    // mark and still list its own local id, or the device would never see that copy acknowledged.
    const copy = { ...fresh, id: Number(fresh['id']) + 1000 };
    const refused = mark({ employee_id: '999999' });
    const refusedCopy = { ...refused, id: Number(refused['id']) + 1000 };
    const records = [before, fresh, refused, copy, refusedCopy];
    const answer = await uploadMarks(markBody(records));
    expect(answer.body).toStrictEqual({ success: true, attendances: idsOf(records) });
    // One row comes from the earlier upload and one from the fresh mark; its copy adds none. The
    // two refused records likewise share a single refusal and a single log line, so five ids come
    // back for one new row.
    expect(await countRows(server.store, 'attendances')).toBe(2);
    expect((await server.store.refused.list({})).total).toBe(1);
    expect(server.logMessages().filter((line) => line.includes('refused'))).toHaveLength(1);
  });

  it('stores a photo that several records carry once, each record referring to it', async () => {
    // The first two pokes carry the file's shared photo and the third a different one, so three
    // records need two photo rows.
    const records = [poke(), poke(), poke({ base64_image: fakeJpeg(2048).toString('base64') })];
    const answer = await uploadPokes(pokeBody(records));
    expect(answer.body.pokes).toEqual(idsOf(records));
    const [first, second, third] = await server.store.records.listPokes();
    expect(second.photo_sha256).toBe(first.photo_sha256);
    expect(third.photo_sha256).not.toBe(first.photo_sha256);
    expect(await countRows(server.store, 'photos')).toBe(2);
  });

  it('notes the contact of every upload, one whose body is refused included', async () => {
    const id = Number(device.device_id);
    const stored = await uploadMarks(markBody([mark()]));
    expect(stored.status).toBe(200);
    const afterUpload = await server.store.devices.findById(id);
    expect(afterUpload?.last_contact_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // The equality requires a successful upload to write one and the same moment into both fields,
    // rather than reading the clock twice.
    expect(afterUpload?.last_upload_at).toBe(afterUpload?.last_contact_at);

    // Lets the clock move on. If both contacts got the same timestamp, the check that the contact
    // time has changed would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The token is valid but the list is not one, so the upload ends with 400. The contact time
    // still moves, while the time of the last upload stays as it was.
    const refused = await uploadPokes({ pokes: 'none' });
    expect(refused.status).toBe(400);
    const afterRefusal = await server.store.devices.findById(id);
    expect(afterRefusal?.last_contact_at).not.toBe(afterUpload?.last_contact_at);
    expect(afterRefusal?.last_upload_at).toBe(afterUpload?.last_upload_at);
  });

  it('leaves out only the record the server fails to store, which the device sends again', async () => {
    const [good, failing, alsoGood] = [mark(), mark(), mark()];
    // The real method has to be kept before the spy replaces it. Looking it up inside the mock
    // would find the mock itself and recurse without end.
    const store = RecordRepository.prototype.attendancesInsert;
    // A plain function, not an arrow, so that it receives the repository as its own this and can
    // hand it on to the real method.
    vi.spyOn(RecordRepository.prototype, 'attendancesInsert').mockImplementation(function (
      this: RecordRepository,
      rows,
    ) {
      // The error hits any call whose rows include the failing mark. The other two can be stored
      // only through calls that leave it out, so one bad row must not cost its neighbours their
      // place.
      if (rows.some((row) => row.local_id === failing['id'])) throw new Error('disk I/O error');
      return store.call(this, rows);
    });
    const answer = await uploadMarks(markBody([good, failing, alsoGood]));
    // The failing mark is absent from the list, unlike a refused one, so the device keeps it and
    // sends it again.
    expect(answer.body).toStrictEqual({ success: true, attendances: idsOf([good, alsoGood]) });
    expect(await countRows(server.store, 'attendances')).toBe(2);
    expect(server.logMessages().find((line) => line.includes('left out'))).toContain(
      'disk I/O error',
    );

    // With the real insert back, the same mark is stored as if new: the failed attempt left
    // nothing behind that would make it count as already seen.
    vi.restoreAllMocks();
    const again = await uploadMarks(markBody([failing]));
    expect(again.body.attendances).toEqual([failing['id']]);
    expect(await countRows(server.store, 'attendances')).toBe(3);
  });
});

/** Both uploads, so every refusal below is checked on each. */
const UPLOADS = {
  attendances: {
    path: API_PATHS.attendanceUpload,
    // Two records per body; the counts of 2 in the test with another company's device rest on
    // this. The function delays building until the device exists.
    body: (from: PreparedDevice = device) => markBody([mark(), mark()], from),
    table: 'attendances' as const,
  },
  pokes: {
    path: API_PATHS.pokeUpload,
    body: (from: PreparedDevice = device) => pokeBody([poke(), poke()], from),
    table: 'pokes' as const,
  },
};

const refusal = { success: false, code: 401 };

/** A device of another company, logged in. */
async function strangerDevice(): Promise<PreparedDevice> {
  // Creates the company on first use, so a second call within one test gets another device of the
  // same company.
  if (!(await server.store.companies.findByName('Otra Empresa'))) {
    await server.store.companies.create('Otra Empresa');
  }
  return prepareLoggedInDevice(server.store, { company: 'Otra Empresa' });
}

/** The fields of an upload that name its sender. */
function senderOf(table: 'attendances' | 'pokes', from: PreparedDevice): Json {
  // Builds a body with an empty list and removes the list, which leaves the sender's fields in
  // whichever shape that kind of upload uses.
  const body = table === 'attendances' ? markBody([], from) : pokeBody([], from);
  delete body[table];
  return body;
}

describe.each(Object.entries(UPLOADS))('%s upload refusals', (_name, upload) => {
  // Brings the server into the state the case needs, then returns what to send. Without a token in
  // the result, the request goes out with none.
  type Arrange = () => Promise<{ body: unknown; token?: string }>;
  // Every body names this test's device and is otherwise well formed, so the token alone decides
  // the outcome. The cases cover tokens that are absent, unknown, someone else's, or were good at
  // login and lost their force afterwards.
  it.each<[string, Arrange]>([
    ['no token', async () => ({ body: upload.body() })],
    ['an unknown token', async () => ({ body: upload.body(), token: 'y'.repeat(43) })],
    [
      "another device's token, in this device's name",
      async () => ({ body: upload.body(), token: (await loggedInDevice(server)).auth_token }),
    ],
    [
      'the token of a device rejected after login',
      async () => {
        await server.store.devices.reject(Number(device.device_id));
        return { body: upload.body(), token: device.auth_token };
      },
    ],
    [
      'the token of a revoked session',
      async () => {
        await server.store.devices.revokeSession(Number(device.device_id));
        return { body: upload.body(), token: device.auth_token };
      },
    ],
    [
      'a token replaced by a later login',
      async () => {
        // Issuing a token replaces the former one, so a device has one valid token at a time and
        // the one from its earlier login must be refused.
        await issueLoginToken(server.store, Number(device.device_id));
        return { body: upload.body(), token: device.auth_token };
      },
    ],
    [
      "the token of another company's device, in this device's name",
      async () => ({ body: upload.body(), token: (await strangerDevice()).auth_token }),
    ],
  ])('answers 401 for %s and stores nothing', async (_case, arrange) => {
    const { body, token } = await arrange();
    const answer = await send(server, 'POST', upload.path, { token, json: body });
    expect(answer.status).toBe(401);
    // The refusal alone: nothing read for the token's device comes back.
    expect(answer.body).toStrictEqual({ ...refusal, message: expect.any(String) });
    expect(await countRows(server.store, upload.table)).toBe(0);
    // A refused sender must not leave records among those set aside either; that list is for
    // records of accepted uploads.
    expect((await server.store.refused.list({})).total).toBe(0);
  });

  it.each<[string, (id: number) => Promise<unknown>]>([
    ['a revoked session', (id) => server.store.devices.revokeSession(id)],
    ['a token replaced by a later login', (id) => issueLoginToken(server.store, id)],
    ['a device rejected after login', (id) => server.store.devices.reject(id)],
  ])('counts the refused token of %s on its device, noting no contact', async (_c, refuse) => {
    const id = Number(device.device_id);
    await refuse(id);
    // Read after the token was made invalid, because that step may itself change the device's row.
    // The comparison then measures the effect of the request alone.
    const before = await server.store.devices.findById(id);
    const answer = await send(server, 'POST', upload.path, {
      token: device.auth_token,
      json: upload.body(),
    });
    expect(answer.status).toBe(401);
    const after = await server.store.devices.findById(id);
    // The token is no longer valid, yet the server can still tell whose it was and counts the
    // attempt there. An upload with a valid token and a bad body, by contrast, does note a
    // contact.
    expect(after?.refused_token_count).toBe((before?.refused_token_count ?? 0) + 1);
    expect(after?.last_contact_at).toBe(before?.last_contact_at);
  });

  it("answers another company's device in its own name without this company's records", async () => {
    const stranger = await strangerDevice();
    // Built once and sent twice, so that the second sender's records have the same internal_ids as
    // rows already stored for the first.
    const held = upload.body();
    expect(
      (await send(server, 'POST', upload.path, { token: device.auth_token, json: held })).status,
    ).toBe(200);
    // The same records, internal_ids included, in the stranger's own name: new to it, and
    // refused there, since they name employees of another company.
    const answer = await send<Json>(server, 'POST', upload.path, {
      token: stranger.auth_token,
      json: { ...held, ...senderOf(upload.table, stranger) },
    });
    expect(answer.status).toBe(200);
    const refused = (await server.store.refused.list({})).rows;
    // Compares the device ids with a list of equal length filled with the stranger's id. An empty
    // list would pass this, so the count is checked separately.
    expect(refused.map((row) => row.device_id)).toStrictEqual(
      refused.map(() => Number(stranger.device_id)),
    );
    expect(refused.length).toBe(2);
    expect(refused[0].reason).toMatch(/no es de esta compañía/);
    // These are the two rows of the first upload; the second added none.
    expect(await countRows(server.store, upload.table)).toBe(2);
  });

  // With a valid token this body would get 400. A 401 therefore shows that the token is checked
  // first, and that a sender without one learns nothing about the body's faults.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'y'.repeat(43)],
  ])('answers 401 to a malformed upload with %s, before looking at the body', async (_c, token) => {
    const answer = await send(server, 'POST', upload.path, { token, json: { company_id: 'uno' } });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ success: false, code: 401 });
  });

  // Returns a function that builds a correct body, applies one change and serialises it, so that
  // each case has a single fault. It runs inside the test, when the device is known.
  const envelope = (change: (body: Json) => void) => () => {
    const body = upload.body();
    change(body);
    return JSON.stringify(body);
  };
  const listName = upload.table;
  // Each row gives a name, the expected status, the raw text and, where it matters, a content
  // type. Six marks serve for pokes as well: records with wrong content would be set aside with
  // 200, so the 400 comes from their number, which may be at most five.
  it.each<[string, number, () => string, string?]>([
    ['text that is not JSON', 400, () => '{"company_id": "1", '],
    ['an empty body', 400, () => ''],
    ['a list instead of an object', 400, () => JSON.stringify([upload.body()])],
    ['a form body instead of JSON', 415, () => 'company_id=1', 'application/x-www-form-urlencoded'],
    ['plain text', 400, () => 'company_id=1', 'text/plain'],
    ['no record list', 400, envelope((body) => delete body[listName])],
    ['a record list that is an object', 400, envelope((body) => (body[listName] = { 0: mark() }))],
    [
      'more than five records',
      400,
      envelope((body) => (body[listName] = Array.from({ length: 6 }, () => mark()))),
    ],
    ['no company id', 400, envelope((body) => delete body['company_id'])],
    ['a company id that is a word', 400, envelope((body) => (body['company_id'] = 'uno'))],
    ['a prototype-poisoning key', 400, () => `{"__proto__": {"x": 1}, "company_id": "1"}`],
  ])('answers %s with %i and stores nothing', async (_case, status, raw, contentType) => {
    const answer = await send(server, 'POST', upload.path, {
      token: device.auth_token,
      raw: raw(),
      headers: contentType ? { 'content-type': contentType } : {},
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({
      success: false,
      code: status,
      message: expect.any(String),
    });
    expect(await countRows(server.store, upload.table)).toBe(0);
  });
});

describe('upload envelopes', () => {
  // Device and time apply to every record of an upload, so a fault there refuses it whole instead
  // of setting records aside. Marks carry both directly in the body, pokes inside a device object,
  // and the date form differs in the same way as in the records.
  it.each([
    ['attendances', 'no device time', () => ({ ...markBody([mark()]), device_time: undefined })],
    [
      'attendances',
      'a device time in dash form',
      () => ({ ...markBody([mark()]), device_time: '2026-12-23 09:00:00' }),
    ],
    ['attendances', 'no device id', () => ({ ...markBody([mark()]), device_id: null })],
    ['pokes', 'no device object', () => ({ ...pokeBody([poke()]), device: undefined })],
    [
      'pokes',
      'a device time in slash form',
      () => ({
        ...pokeBody([poke()]),
        device: { id: device.device_id, time: '2026/12/23 09:16:00' },
      }),
    ],
  ] as const)('%s: refuses a body with %s and stores nothing', async (name, _case, body) => {
    const answer = await (name === 'attendances' ? uploadMarks(body()) : uploadPokes(body()));
    expect(answer.status).toBe(400);
    expect(await countRows(server.store, name)).toBe(0);
  });

  it('refuses a body larger than the limit with 413 and stays up', async () => {
    // A separate server, because the limit is fixed at start. The afterEach hook closes only the
    // shared one, hence the finally below.
    const small = await startTestServer({ config: { bodyLimit: 64 * 1024 } });
    try {
      const own = await loggedInDevice(small);
      const [employee] = await small.store.employees.list(Number(own.company_id));
      // The employee id comes from this server's own store; the default would be an id of the
      // shared server.
      const records = [1, 2, 3].map(() => mark({ employee_id: String(employee.id) }));
      const big = await send(small, 'POST', API_PATHS.attendanceUpload, {
        token: own.auth_token,
        json: markBody(records, own),
      });
      expect(big.status).toBe(413);
      expect(await countRows(small.store, 'attendances')).toBe(0);
      // One of the same three marks fits under 64 KiB and is accepted, which shows both that size
      // was the reason and that the server still answers after the 413.
      const fits = await send<AttendanceUploadAnswer>(small, 'POST', API_PATHS.attendanceUpload, {
        token: own.auth_token,
        json: markBody(records.slice(0, 1), own),
      });
      expect(fits.body.attendances).toHaveLength(1);
    } finally {
      await small.close();
    }
  });

  // The size allowed for a photo is derived from the body limit, and this checks that the two
  // agree: five of the largest must fit into one upload. Base64 turns 3 bytes into 4 characters,
  // and wrapping adds 2 characters to every 76, so both have to be allowed for.
  it.each([
    ['marks', 'the default limit', undefined, false],
    ['pokes', 'the default limit', undefined, false],
    ['marks', 'the default limit, photos wrapped at 76 with CRLF', undefined, true],
    ['pokes', 'a body limit of 1 MiB', 1024 * 1024, false],
  ] as const)(
    'acknowledges and stores %s with five photos of the largest size a photo may have, at %s',
    async (kind, _case, bodyLimit, wrapped) => {
      // Cases without a limit of their own use the shared server; the others start one that this
      // test must close.
      const own = bodyLimit ? await startTestServer({ config: { bodyLimit } }) : server;
      try {
        const sender = own === server ? device : await loggedInDevice(own);
        const companyId = Number(sender.company_id);
        const employee = await own.store.employees.findByCode(companyId, '1234');
        const pokeType = (await own.store.pokeTypes.list(companyId))[1];
        const largest = maxPhotoBytes(own.config.bodyLimit);
        const photos = [1, 2, 3, 4, 5].map(() => fakeJpeg(largest));
        const texts = photos
          .map((bytes) => bytes.toString('base64'))
          .map((text) => (wrapped ? text.replace(/(.{76})/g, '$1\r\n') : text));
        // Ids are read from the server in use, since the shared ones may not match another
        // server's store.
        const ids = { employeeId: employee?.id ?? 0, pokeTypeId: pokeType.id };
        const records = texts.map((text) =>
          kind === 'marks'
            ? pendingMark(ids, { picture: text })
            : pendingPoke(ids, { base64_image: text }),
        );
        const answer = await send<AttendanceUploadAnswer & PokeUploadAnswer>(
          own,
          'POST',
          kind === 'marks' ? API_PATHS.attendanceUpload : API_PATHS.pokeUpload,
          {
            token: sender.auth_token,
            json: kind === 'marks' ? markOf(records, sender) : pokesOf(records, sender),
          },
        );
        expect(answer.status).toBe(200);
        expect(answer.body[kind === 'marks' ? 'attendances' : 'pokes']).toEqual(idsOf(records));
        expect((await own.store.refused.list({})).total).toBe(0);
        // Five rows for five photos of equal size means that their bytes must all differ;
        // identical ones would share a row.
        expect(await countRows(own.store, 'photos')).toBe(5);
        const stored =
          kind === 'marks'
            ? await own.store.records.listAttendances()
            : await own.store.records.listPokes();
        const first = await own.store.photos.get(stored[0].photo_sha256 ?? '');
        expect(first?.equals(photos[0])).toBe(true);
      } finally {
        // The shared server is left to the afterEach hook, which would otherwise close it a second
        // time.
        if (own !== server) await own.close();
      }
    },
  );

  it('sets aside a photo one byte over the largest size, and takes the others', async () => {
    // The pair of sizes pins the boundary: exactly the largest size is accepted, one byte more is
    // set aside.
    const largest = maxPhotoBytes(server.config.bodyLimit);
    const over = mark({ picture: fakeJpeg(largest + 1).toString('base64') });
    const fits = mark({ picture: fakeJpeg(largest).toString('base64') });
    const answer = await uploadMarks(markBody([over, fits]));
    expect(answer.body).toStrictEqual({ success: true, attendances: idsOf([over, fits]) });
    expect(await countRows(server.store, 'attendances')).toBe(1);
    // The message states the limit in KB, so a change to the limit needs a change to this text.
    expect((await server.store.refused.list({})).rows[0].reason).toBe(
      'La foto "picture" ocupa más de 1280 KB.',
    );
  });

  it('never writes photos or tokens to the log', async () => {
    // A refused mark is included because refusals write their reason to the log, another place
    // where record content could slip in.
    await uploadMarks(markBody([mark(), mark({ picture: 'bad' })]));
    await uploadPokes(pokeBody([poke()]));
    const log = server.logs.join('\n');
    // Makes sure that requests are logged at all; with an empty log the two checks below would
    // pass without proving anything.
    expect(log).toContain(API_PATHS.attendanceUpload);
    // The first 40 characters are enough to detect the photo even if the log had cut it short.
    expect(log).not.toContain(photo.toString('base64').slice(0, 40));
    expect(log).not.toContain(device.auth_token);
  });
});
