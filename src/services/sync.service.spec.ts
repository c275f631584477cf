/*
 * Runs the sync service with its real collaborators against a local HTTP listener and an SQL
 * bridge, while network monitor, position source, toasts and key-value storage are test doubles. A
 * test writes records through the database service, decides what the listener answers, starts a
 * run, and then compares the requests received, the uploaded column and the connection or upload
 * state. Expected ids rely on a new database numbering its records from 1. Fake clocks are
 * installed after setUp, because setUp itself waits on a real timer and would otherwise never
 * finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from '@angular/router';
import { FakeAppPlatform } from '../platform/testing/fake-app-platform';
import { FakeNetworkMonitor } from '../platform/testing/fake-network-monitor';
import { FakePositionSource } from '../platform/testing/fake-position-source';
import { FakeToastController } from '../platform/testing/fake-toast-controller';
import { CannedAnswer, HttpListener, ReceivedRequest } from '../platform/testing/http-listener';
import { MemoryKeyValueStorage } from '../platform/testing/memory-key-value-storage';
import { NodeSqlBridge } from '../platform/testing/node-sql-bridge';
import { SqlDatabase } from '../platform/sql-bridge';
import { ConnectionStatus } from './connection-status';
import { DataService } from './data.service';
import type { Employee, PokeType } from './database.models';
import { DatabaseService, QUERY_FAILED } from './database.service';
import { LocationService } from './location.service';
import { NetworkService } from './network.service';
import { StorageService } from './storage.service';
import { BACKGROUND_TASKS, SyncService } from './sync.service';
import { describeUploadFailure, SESSION_REFUSED } from './upload-failure';
import { UploadStatusService } from './upload-status.service';
import { MasterDataReader } from './master-data-reader';

/**
 * Waits one turn of the timer queue, by which time promise callbacks already queued have run. It
 * does not wait for network traffic, so tests that depend on a request await the run or poll
 * instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The default code applies when the argument is left out. An explicit null is kept as null, which
 * is how the test of an employee without code builds its bad row: employee(3) has code 1003,
 * employee(3, null) has none.
 */
const employee = (id: number, code: Employee['code'] = 1000 + id): Employee => ({
  id,
  code,
  poke: 0,
  first_name: `Nombre${id}`,
  last_name: `Apellido${id}`,
});

/**
 * Name and QR code are derived from the id, so types with different ids never collide by accident.
 * A test that wants a collision overrides one field, for example id 5 with the name "Tipo 4".
 */
const pokeType = (id: number, overrides: Partial<PokeType> = {}): PokeType => ({
  id,
  name: `Tipo ${id}`,
  picture: false,
  qr: false,
  fixed_duration: true,
  duration: 5,
  qr_code: `QR-${id}`,
  qr_image: '',
  front_camera: true,
  ...overrides,
});

/**
 * The query is cut off first because the poke type and assignment downloads carry their ids in it.
 * Comparing the end of the path keeps the tests free of the API prefix in front.
 */
const isPath = (request: ReceivedRequest, path: string) => request.url.split('?')[0].endsWith(path);
const CHECK = 'users/check_connection.json';

interface Setup {
  listener: HttpListener;
  bridge: NodeSqlBridge;
  database: DatabaseService;
  network: NetworkService;
  sync: SyncService;
  positions: FakePositionSource;
  uploadStatus: UploadStatusService;
  raw: () => Promise<SqlDatabase>;
  /** What the server received, without the connection checks. */
  sent: () => ReceivedRequest[];
}

const RECORD = { company_id: '5', device_id: '12', auth_token: 'tok' };

/**
 * Gives each test its own services, database and store. The order matters: the store is filled
 * before StorageService is created, since its constructor reads the record, and the database is
 * initialised before SyncService can be asked to count or send anything.
 */
async function setUp(listener: HttpListener, type = 'wifi', record: Record<string, string> = RECORD): Promise<Setup> {
  const platform = new FakeAppPlatform();
  const kv = new MemoryKeyValueStorage();
  // The listener's address comes first and the record is spread over it. An empty record therefore
  // leaves a device that knows its server but has no ids and no token.
  for (const [key, value] of Object.entries({ server: listener.baseUrl, ...record })) kv.setItem(key, value);
  const storage = new StorageService(kv, { navigate: vi.fn() } as unknown as Router);
  const network = new NetworkService(storage, new FakeNetworkMonitor(type), new FakeToastController().asController(), platform);
  const bridge = new NodeSqlBridge();
  const database = new DatabaseService(bridge, platform);
  await database.initDbService();
  const positions = new FakePositionSource();
  const location = new LocationService(positions, platform);
  const uploadStatus = new UploadStatusService(storage);
  const sync = new SyncService(database, network, new DataService(network, storage), location, storage, new MasterDataReader(), uploadStatus);
  // Lets the work started by the constructors finish, so that a test finds a settled connection
  // status; the checkSyncPending tests read it right after setUp.
  await settle();
  return {
    listener,
    bridge,
    database,
    network,
    sync,
    positions,
    uploadStatus,
    // Opens the database by name on the same bridge, so that tests can read rows with plain SQL,
    // independent of the queries of DatabaseService.
    raw: () => bridge.open('zentrel'),
    // The list is filtered anew at each call, so a test may call this repeatedly while requests
    // are still coming in.
    sent: () => listener.received.filter((request) => !isPath(request, CHECK)),
  };
}

/** A server that approves every check and answers each data path with the given function. */
function serve(listener: HttpListener, answers: Record<string, (body: Record<string, unknown>) => unknown>): void {
  // The check is answered before the given paths are looked at, so a test names just its data
  // paths. An answer function runs when its request arrives, which lets tests hand out a sequence
  // with shift() or act in the middle of an upload. Requests without a body are given an empty
  // object. For a path not named the result is undefined, and the listener decides what to send.
  listener.respond = (request): CannedAnswer | undefined => {
    if (isPath(request, CHECK)) return { body: JSON.stringify({ code: 200, success: true, server: listener.baseUrl }) };
    for (const [path, answer] of Object.entries(answers)) {
      if (isPath(request, path)) return { body: JSON.stringify(answer(request.body ? JSON.parse(request.body) : {})) };
    }
    return undefined;
  };
}

const uploadedIds = (body: Record<string, unknown>, key: 'attendances' | 'pokes') =>
  (body[key] as { id: number }[]).map((record) => record.id);

async function addMarks(database: DatabaseService, count: number): Promise<void> {
  // Each insert is awaited before the next, so the ids follow the order of creation. The batches
  // expected below, such as 1 to 5 and then 6 to 10, depend on it.
  for (let i = 0; i < count; i++) await database.createAttendance(7, '2026/03/01 08:00:00', null, -33.4, -70.6);
}

async function addPokes(database: DatabaseService, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await database.createPoke(7, pokeType(1), null, null, '', null);
}

async function uploadedColumn(raw: SqlDatabase, table: 'attendances' | 'pokes'): Promise<number[]> {
  // Ordered by id, so in a fresh database the value at index 0 belongs to record 1. [1, 0, 1]
  // means that records 1 and 3 are marked as uploaded.
  return (await raw.run({ sql: `SELECT uploaded FROM ${table} ORDER BY id` })).rows.map((row) => Number(row['uploaded']));
}

describe('SyncService', () => {
  let listener: HttpListener;
  beforeEach(async () => (listener = await new HttpListener().start()));
  afterEach(async () => {
    // The real clock comes back before the listener is stopped, so that nothing in stopping it
    // runs against a clock that no longer moves. It also covers tests that fail before they
    // restore the clock themselves.
    vi.useRealTimers();
    await listener.stop();
  });

  describe('periodic tasks', () => {
    /** Counts the actions the timers start, without running them. */
    function countActions(sync: SyncService) {
      const calls: string[] = [];
      // Replaces handleAction on the instance, so a tick is recorded by name without touching
      // database or network. This works as long as the timers call the method on the service when
      // they fire; a reference taken earlier would slip past the spy. The mock returns undefined,
      // as an action without a result does.
      vi.spyOn(sync, 'handleAction').mockImplementation((name: string) => void calls.push(name));
      const count = (name: string) => calls.filter((call) => call === name).length;
      return { calls, count };
    }

    it('has the seven tasks with their actions and periods', () => {
      expect(BACKGROUND_TASKS.map((task) => [task.name, task.actions.join('+'), task.time, task.repeat])).toEqual([
        ['UPLOAD_ATTENDANCES_TIME', 'getPosition+updateAttendances', 15000, true],
        ['interval_update_pokes', 'getPosition+updatePokes', 15000, true],
        ['interval_update_employees', 'updateEmployees', 900000, true],
        ['interval_update_poketypes', 'updatePokeTypes', 900000, true],
        ['interval_update_employees_poketypes', 'updatePokeTypesForEmployees', 900000, true],
        ['interval_delete_pokes', 'deletePokes', 900000, true],
        ['SYNC_PENDING', 'checkSyncPending', 60000, true],
      ]);
    });

    it('start nothing at once: uploads at 15000 ms, the count at 60000 ms, the refresh at 900000 ms', async () => {
      const { sync } = await setUp(listener);
      vi.useFakeTimers();
      const { calls, count } = countActions(sync);
      sync.initBackgroundTasks();
      expect(calls).toEqual([]);
      // One millisecond before the period nothing may have run, and the next millisecond brings
      // both upload tasks. Each asks for a position before it uploads, hence two getPosition
      // entries in the expected order.
      vi.advanceTimersByTime(14999);
      expect(calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(calls).toEqual(['getPosition', 'updateAttendances', 'getPosition', 'updatePokes']);
      // Moves the clock from 15000 to 59999 ms, so the single step after it lands on the first
      // count. By then the uploads have ticked at 15000, 30000, 45000 and 60000, which gives the 4
      // below.
      vi.advanceTimersByTime(60000 - 15000 - 1);
      expect(count('checkSyncPending')).toBe(0);
      vi.advanceTimersByTime(1);
      expect(count('checkSyncPending')).toBe(1);
      expect(count('updateAttendances')).toBe(4);
      // The clock now stands at 900000 ms since the start. The 15-minute tasks have run once, the
      // poke upload 900000 / 15000 = 60 times and the pending count 900000 / 60000 = 15 times.
      vi.advanceTimersByTime(900000 - 60000);
      expect(['updateEmployees', 'updatePokeTypes', 'updatePokeTypesForEmployees', 'deletePokes'].map(count)).toEqual([1, 1, 1, 1]);
      expect(count('updatePokes')).toBe(60);
      expect(count('checkSyncPending')).toBe(15);
    });

    it('a second start does not double the timers', async () => {
      const { sync } = await setUp(listener);
      vi.useFakeTimers();
      const { count } = countActions(sync);
      sync.initBackgroundTasks();
      vi.advanceTimersByTime(10000);
      // The second start comes 10000 ms after the first and begins the periods again. After 15000
      // ms more, timers left over from the first start would have ticked too, at 15000 ms, and the
      // counts would be 2 instead of 1. The later 45000 ms complete the minute of the second start
      // and test the pending count in the same way.
      sync.initBackgroundTasks();
      vi.advanceTimersByTime(15000);
      expect([count('updateAttendances'), count('updatePokes')]).toEqual([1, 1]);
      vi.advanceTimersByTime(45000);
      expect(count('checkSyncPending')).toBe(1);
    });

    it('disableAllTask stops every timer, keeps the entries, and a later start gives one of each', async () => {
      const { sync } = await setUp(listener);
      vi.useFakeTimers();
      const { calls, count } = countActions(sync);
      sync.initBackgroundTasks();
      sync.disableAllTask();
      // Stopping clears the timers but leaves the names in activeTasks. The map is thus no sign
      // that a task is running; the timer count below is what shows that.
      expect([...sync.activeTasks.keys()]).toEqual(BACKGROUND_TASKS.map((task) => task.name));
      vi.advanceTimersByTime(900000);
      expect(calls).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);

      sync.initBackgroundTasks();
      expect(vi.getTimerCount()).toBe(7);
      vi.advanceTimersByTime(900000);
      expect(['updateAttendances', 'checkSyncPending', 'updateEmployees', 'deletePokes'].map(count)).toEqual([60, 15, 1, 1]);
    });

    it('disableTask stops only the named task; an unknown name does nothing', async () => {
      const { sync } = await setUp(listener);
      vi.useFakeTimers();
      const { count } = countActions(sync);
      sync.initBackgroundTasks();
      sync.disableTask('interval_update_pokes');
      sync.disableTask('no such task');
      vi.advanceTimersByTime(15000);
      expect([count('updateAttendances'), count('updatePokes')]).toEqual([1, 0]);
    });

    it('a task run asks for a new position with the uploads, one request at a time', async () => {
      const { sync, positions } = await setUp(listener);
      // Answers any request still open from the setup, so that the count taken next starts with
      // none outstanding.
      positions.answerOpen({ latitude: 1, longitude: 2 });
      await settle();
      const before = positions.requests;
      // Faking just the interval functions leaves setTimeout real, and settle() depends on that.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      sync.initBackgroundTasks();
      vi.advanceTimersByTime(15000);
      // Both upload tasks ask for a position in this tick, yet one request goes out, because the
      // first is still open when the second asks. At the next tick it is open still, and no other
      // is added until it has been answered.
      expect(positions.requests - before).toBe(1);
      vi.advanceTimersByTime(15000);
      expect(positions.requests - before, 'while the request is open').toBe(1);
      positions.answerOpen({ latitude: 3, longitude: 4 });
      await settle();
      vi.advanceTimersByTime(15000);
      expect(positions.requests - before).toBe(2);
      sync.disableAllTask();
    });
  });

  describe('handleAction', () => {
    it('gives back the completion of the four operations with a result, and nothing for the others', async () => {
      const { sync } = await setUp(listener, 'none');
      for (const name of ['updateEmployees', 'updatePokeTypes', 'updatePokeTypesForEmployees', 'checkSyncPending']) {
        expect(sync.handleAction(name)).toBeInstanceOf(Promise);
      }
      for (const name of ['getPosition', 'updateAttendances', 'updatePokes', 'deletePokes']) {
        expect(sync.handleAction(name)).toBeUndefined();
      }
      // The promises above are checked for their type and not awaited. This gives the operations
      // begun by the loops time to run on before the listener is stopped.
      await settle();
    });

    // The names toString and constructor are inherited by ordinary objects, and handleAction is a
    // method of the service itself. A lookup that took whatever property it found under the name
    // would call one of them, so just the listed actions may count as known.
    it.each(['nothing', 'toString', 'constructor', 'handleAction'])('writes the unknown name "%s" to the debug log only', async (name) => {
      const { sync } = await setUp(listener);
      const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      expect(sync.handleAction(name)).toBeUndefined();
      expect(log).toHaveBeenCalledWith('[zentrel]', 'Unknown sync action', name);
    });

    it('an operation that throws at once is logged and gives nothing', async () => {
      const { sync, database } = await setUp(listener);
      // Throws while being called instead of giving a rejected promise, so a catch on the promise
      // alone would not hold it. An exception escaping here would come out of the timer callback.
      vi.spyOn(database, 'deletePokes').mockImplementation(() => {
        throw new Error('boom');
      });
      expect(sync.handleAction('deletePokes')).toBeUndefined();
    });
  });

  describe('uploads', () => {
    it('twelve pending marks accepted in full leave in three runs of five, five and two', async () => {
      const { database, sync, sent, raw, network } = await setUp(listener);
      serve(listener, { 'record_attendances_offline.json': (body) => ({ success: true, attendances: uploadedIds(body, 'attendances') }) });
      await addMarks(database, 12);
      // A run goes on as long as the server takes each batch whole, so the first run already sends
      // 5, 5 and 2. The further runs find nothing pending and must add no request, which the three
      // lengths below confirm.
      for (let run = 0; run < 4; run++) await sync.updateAttendances();
      expect(sent().map((request) => (JSON.parse(request.body).attendances as unknown[]).length)).toEqual([5, 5, 2]);
      expect(await uploadedColumn(await raw(), 'attendances')).toEqual(Array(12).fill(1));
      expect(network.status).toBe(ConnectionStatus.Online);
    });

    it('builds the attendance body with the device time, stored ids and the batch', async () => {
      const { database, sync, sent } = await setUp(listener);
      serve(listener, { 'record_attendances_offline.json': () => ({ success: true, attendances: [] }) });
      await addMarks(database, 1);
      await sync.updateAttendances();
      const body = JSON.parse(sent()[0].body);
      expect(Object.keys(body)).toEqual(['device_time', 'company_id', 'device_id', 'attendances']);
      expect(body.device_time).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
      expect([body.company_id, body.device_id]).toEqual(['5', '12']);
      // Employee id and coordinates were handed over as numbers and leave as text, while the
      // record's own id stays a number. The server's answer is matched against that id.
      expect(body.attendances[0]).toMatchObject({ id: 1, employee_id: '7', latitude: '-33.4', longitude: '-70.6', uploaded: 0 });
    });

    it('marks only the acknowledged marks; the others go again in the next run', async () => {
      const { database, sync, sent, raw, network } = await setUp(listener);
      // The first answer takes marks 1 and 3 of the five sent, which ends that run with 2, 4 and 5
      // pending. The second run sends these three, the answer takes them all, and the status goes
      // from SyncPending to Online.
      const answers = [[1, 3], [2, 4, 5]];
      serve(listener, { 'record_attendances_offline.json': () => ({ success: true, attendances: answers.shift() ?? [] }) });
      await addMarks(database, 5);
      await sync.updateAttendances();
      expect(await uploadedColumn(await raw(), 'attendances')).toEqual([1, 0, 1, 0, 0]);
      expect(network.status).toBe(ConnectionStatus.SyncPending);
      await sync.updateAttendances();
      expect(uploadedIds(JSON.parse(sent()[1].body), 'attendances')).toEqual([2, 4, 5]);
      expect(await uploadedColumn(await raw(), 'attendances')).toEqual([1, 1, 1, 1, 1]);
      expect(network.status).toBe(ConnectionStatus.Online);
    });

    it('an attendance answer with success false that lists ids marks them', async () => {
      const { database, sync, raw } = await setUp(listener);
      // For marks the list of ids decides and the success flag is not consulted: id 2 is marked
      // although success is false. Pokes follow a different rule, shown in the next test, so the
      // two uploads cannot simply share one check of the answer.
      serve(listener, { 'record_attendances_offline.json': () => ({ success: false, attendances: [2] }) });
      await addMarks(database, 2);
      await sync.updateAttendances();
      expect(await uploadedColumn(await raw(), 'attendances')).toEqual([0, 1]);
    });

    it('a poke answer with success false that lists ids marks nothing; success true marks them', async () => {
      const { database, sync, raw, sent } = await setUp(listener);
      // The first answer lists both pokes but is negative, so neither is marked. The second is
      // positive and lists poke 1, which leaves poke 2 pending.
      const answers = [{ success: false, pokes: [1, 2] }, { success: true, pokes: [1] }];
      serve(listener, { 'record_pokes_offline.json': () => answers.shift() });
      await addPokes(database, 2);
      await sync.updatePokes();
      expect(await uploadedColumn(await raw(), 'pokes')).toEqual([0, 0]);
      await sync.updatePokes();
      expect(await uploadedColumn(await raw(), 'pokes')).toEqual([1, 0]);
      const body = JSON.parse(sent()[0].body);
      expect(Object.keys(body)).toEqual(['device', 'company_id', 'pokes']);
      expect(body.device.id).toBe('12');
      // The poke body writes its time with dashes and inside a device object, whereas the
      // attendance body uses slashes in device_time at the top level. Each format belongs to its
      // own endpoint.
      expect(body.device.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(body.pokes[0].base64_image).toBe('');
    });

    it.each([
      ['an empty id list', { success: true, attendances: [] }],
      ['ids that are not a list', { success: true, attendances: '1,2' }],
      ['no ids at all', { success: true }],
    ])('leaves every mark pending on %s', async (_case, answer) => {
      const { database, sync, raw } = await setUp(listener);
      // A positive answer alone proves nothing. Without a usable list of ids no record may be
      // marked, because a marked record is not sent again.
      serve(listener, { 'record_attendances_offline.json': () => answer });
      await addMarks(database, 2);
      await sync.updateAttendances();
      expect(await uploadedColumn(await raw(), 'attendances')).toEqual([0, 0]);
    });

    it('sends nothing when there is nothing pending, or when the check cannot reach the server', async () => {
      const { database, sync, sent } = await setUp(listener);
      serve(listener, {});
      await sync.updateAttendances();
      await sync.updatePokes();
      expect(sent()).toEqual([]);

      await addMarks(database, 1);
      // The 503 also meets the connection check, so the run ends there. The one pending mark makes
      // the result meaningful: an upload would have been possible, and yet nothing but checks
      // arrives.
      listener.respond = () => ({ status: 503, body: '{}' });
      await sync.updateAttendances();
      expect(listener.received.every((request) => isPath(request, CHECK))).toBe(true);
    });

    it('a failed upload leaves the marks pending for the next run', async () => {
      const { database, sync, raw } = await setUp(listener);
      // The check passes and the connection is then closed on the upload itself, so the failure
      // strikes after the run has already decided to send.
      listener.respond = (request) => (isPath(request, CHECK) ? { body: '{"code":200,"success":true}' } : 'drop');
      await addMarks(database, 1);
      await sync.updateAttendances();
      expect(await uploadedColumn(await raw(), 'attendances')).toEqual([0]);
    });

    describe('the upload state', () => {
      const failureText = (uploadStatus: UploadStatusService) => {
        const { failure } = uploadStatus.status;
        return failure === null ? null : describeUploadFailure(failure);
      };

      it.each<[string, CannedAnswer, string]>([
        ['HTTP 401, a login token the server refuses', { status: 401, body: '{"success":false}' }, SESSION_REFUSED],
        ['HTTP 500', { status: 500, body: '{}' }, 'Error del servidor'],
        ['HTTP 413', { status: 413, body: '{}' }, 'El servidor rechazó el envío (HTTP 413)'],
        ['no answer', 'drop', 'Sin conexión'],
        ['a page that is no JSON', { body: '<html>Portal</html>' }, 'Respuesta no válida del servidor'],
        ['an answer that takes none', { body: '{"success":true,"attendances":[]}' }, 'El servidor no recibió los registros'],
      ])('an upload of marks that meets %s names it as the last failure, until the server takes records', async (_case, canned, text) => {
        const { database, sync, uploadStatus } = await setUp(listener);
        await addMarks(database, 2);
        // The check still succeeds in every case, so the failure named below comes from the upload
        // and not from a server that could not be reached beforehand.
        listener.respond = (request) => (isPath(request, CHECK) ? { body: JSON.stringify({ code: 200, success: true, server: listener.baseUrl }) } : canned);
        await sync.updateAttendances();
        expect(failureText(uploadStatus)).toBe(text);
        expect(uploadStatus.status.lastUploadAt).toBeNull();
        // The time of refusal is set for the 401 case and stays null for the others. An ordinary
        // server error must not set it, since the notice on the attendance screen speaks of a
        // refused session.
        expect(uploadStatus.status.sessionRefusedAt !== null).toBe(text === SESSION_REFUSED);

        serve(listener, { 'record_attendances_offline.json': (body) => ({ success: true, attendances: uploadedIds(body, 'attendances') }) });
        const before = Date.now();
        // The same two marks go again, now to a server that takes them. One accepted upload has to
        // clear the failure and the refusal together, bring the pending counts to zero and set the
        // time of the last upload, which cannot lie before the moment noted above.
        await sync.updateAttendances();
        expect(uploadStatus.status).toMatchObject({ failure: null, sessionRefusedAt: null, pending: { marks: 0, pokes: 0 } });
        expect(uploadStatus.status.lastUploadAt).toBeGreaterThanOrEqual(before);
      });

      it('pokes refused with 401 name the refused session too; a negative poke answer names nothing taken', async () => {
        const { database, sync, uploadStatus } = await setUp(listener);
        await addPokes(database, 1);
        // The second answer lists poke 1 but is negative. For pokes that counts as nothing taken,
        // so the failure changes from the refused session to records not received.
        const answers: CannedAnswer[] = [{ status: 401, body: '{}' }, { body: '{"success":false,"pokes":[1]}' }];
        listener.respond = (request) => (isPath(request, CHECK) ? { body: '{"code":200,"success":true}' } : answers.shift());
        await sync.updatePokes();
        expect(failureText(uploadStatus)).toBe(SESSION_REFUSED);
        await sync.updatePokes();
        expect(failureText(uploadStatus)).toBe('El servidor no recibió los registros');
      });

      it('a check that fails with nothing to send is no failed upload; the counts follow every count', async () => {
        const { database, sync, uploadStatus } = await setUp(listener);
        // Every request is dropped, the check included. With nothing to send that is no failed
        // upload, so the failure stays null. The counts afterwards still come out right because
        // they are read from the device's database.
        listener.respond = () => 'drop';
        await sync.updateAttendances();
        await sync.updatePokes();
        expect(uploadStatus.status.failure).toBeNull();
        await addMarks(database, 3);
        await addPokes(database, 1);
        await sync.checkSyncPending();
        expect(uploadStatus.status.pending).toEqual({ marks: 3, pokes: 1 });
      });
    });

    it('deletePokes purges only uploaded pokes', async () => {
      const { database, sync } = await setUp(listener);
      await addPokes(database, 3);
      // Marks pokes 1 and 3 as uploaded directly in the database, leaving 2 pending. Deleting a
      // pending poke would lose it before the server has it.
      await database.updatePokes([1, 3]);
      sync.deletePokes();
      // deletePokes gives no promise back, so the test polls until the purge has taken effect.
      await vi.waitFor(async () => expect((await database.getPokes()).map((poke) => poke.id)).toEqual([2]));
      expect(await database.checkSyncPendingPokes()).toBe(1);
    });
  });

  describe('uploads under faults', () => {
    // Describes the two kinds of upload by path, answer key, creator and run, so that one fault
    // test can cover both. A rule that holds for just one kind, such as marks ignoring the success
    // flag, cannot be tested through this table.
    const KINDS = [
      {
        kind: 'marks',
        path: 'record_attendances_offline.json',
        key: 'attendances',
        add: addMarks,
        run: (sync: SyncService) => sync.updateAttendances(),
      },
      {
        kind: 'pokes',
        path: 'record_pokes_offline.json',
        key: 'pokes',
        add: addPokes,
        run: (sync: SyncService) => sync.updatePokes(),
      },
    ] as const;

    /** The ids of every upload of the kind, in the order the server received them. */
    const batches = (s: Setup, path: string, key: 'attendances' | 'pokes') =>
      s.sent().filter((request) => isPath(request, path)).map((request) => uploadedIds(JSON.parse(request.body), key));

    /** A server that takes every record it is sent except the refused ones. */
    const refusing = (refused: number[], key: 'attendances' | 'pokes') => (body: Record<string, unknown>) => ({
      success: true,
      [key]: uploadedIds(body, key).filter((id) => !refused.includes(id)),
    });

    it.each(KINDS)('five $kind the server leaves out do not hold back a later one, and come again after it', async ({ path, key, add, run }) => {
      const s = await setUp(listener);
      serve(listener, { [path]: refusing([1, 2, 3, 4, 5], key) });
      await add(s.database, 6);
      // Run one sends 1 to 5 and ends because none is taken. Run two puts the untried 6 first,
      // sees it taken whole and so goes on to 1 to 5, which end it. Run three has just these five
      // left. Without that order the first five would fill every batch and 6 would never leave the
      // device.
      for (let i = 0; i < 3; i++) await run(s.sync);
      // Once the later one is taken whole, the five come again at once; then once a run.
      expect(batches(s, path, key)).toEqual([[1, 2, 3, 4, 5], [6], [1, 2, 3, 4, 5], [1, 2, 3, 4, 5]]);
      expect(await uploadedColumn(await s.raw(), key)).toEqual([0, 0, 0, 0, 0, 1]);
    });

    it('a mark left out reaches the server within one run of the marks ahead of it, and keeps coming back', async () => {
      const s = await setUp(listener);
      serve(listener, { 'record_attendances_offline.json': refusing([2], 'attendances') });
      await addMarks(s.database, 8);
      // Of the first batch, 1 to 5, mark 2 is left out, and the run ends. The second run prefers
      // the untried 6, 7 and 8, then offers 2 again. Mark 9, added after that, also goes ahead of
      // 2 in the third run, and the fourth has 2 alone.
      await s.sync.updateAttendances();
      await s.sync.updateAttendances();
      await addMarks(s.database, 1);
      await s.sync.updateAttendances();
      await s.sync.updateAttendances();
      expect(batches(s, 'record_attendances_offline.json', 'attendances')).toEqual([[1, 2, 3, 4, 5], [6, 7, 8], [2], [9], [2], [2]]);
      expect(await uploadedColumn(await s.raw(), 'attendances')).toEqual([1, 0, 1, 1, 1, 1, 1, 1, 1]);
    });

    it.each(KINDS)('marks only the $kind that were sent, whatever ids the answer names', async ({ path, key, add, run }) => {
      const s = await setUp(listener);
      // The batch holds 1 to 5. The text '4' counts as id 4 and the repeated 1 does no harm. Ids 6
      // and 7 exist but were not sent, and 99 does not exist, so none of them may be marked. Mark
      // 5 is not named and stays pending, which makes the batch partly taken and ends the run.
      serve(listener, { [path]: () => ({ success: true, [key]: [1, 2, 3, '4', 6, 7, 99, 1] }) });
      await add(s.database, 7);
      await run(s.sync);
      expect(batches(s, path, key)).toEqual([[1, 2, 3, 4, 5]]);
      expect(await uploadedColumn(await s.raw(), key)).toEqual([1, 1, 1, 1, 0, 0, 0]);
    });

    it.each<[string, CannedAnswer]>([
      ['401', { status: 401, body: '{"success":false,"message":"token"}' }],
      ['403', { status: 403, body: '{}' }],
      ['500', { status: 500, body: '{"success":true,"attendances":[1,2]}' }],
      ['an answer that is not JSON', { body: '<html>ok</html>' }],
      ['a closed connection', 'drop'],
    ])('keeps every mark on %s, and the next run sends the same batch', async (_case, canned) => {
      const s = await setUp(listener);
      listener.respond = (request) => (isPath(request, CHECK) ? { body: '{"code":200,"success":true}' } : canned);
      await addMarks(s.database, 7);
      await s.sync.updateAttendances();
      s.network.syncPending(true);
      // A failed request says nothing about the single records, so the batch keeps its place and 1
      // to 5 go again before 6 and 7. This differs from a record the server leaves out of a valid
      // answer, which steps behind the others. In the 500 case the body lists ids 1 and 2, and
      // they must be ignored because of the status.
      await s.sync.updateAttendances();
      expect(batches(s, 'record_attendances_offline.json', 'attendances')).toEqual([
        [1, 2, 3, 4, 5],
        [1, 2, 3, 4, 5],
      ]);
      expect(await uploadedColumn(await s.raw(), 'attendances')).toEqual(Array(7).fill(0));
    });

    it('a server that never answers costs one upload until the time limit, then the next run sends again', async () => {
      const s = await setUp(listener);
      let hang = true;
      listener.respond = (request) =>
        isPath(request, CHECK)
          ? { body: '{"code":200,"success":true}' }
          : hang
            ? 'hang'
            : { body: JSON.stringify({ success: true, attendances: uploadedIds(JSON.parse(request.body), 'attendances') }) };
      await addMarks(s.database, 2);
      s.network.syncPending(true);
      // setImmediate is left real on purpose. The loops below use it to let actual network traffic
      // proceed while the faked clock stands still; a wait on setTimeout would never return here.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      s.sync.initBackgroundTasks();
      const uploads = () => batches(s, 'record_attendances_offline.json', 'attendances').length;
      await vi.advanceTimersByTimeAsync(15000);
      // The tick at 15000 ms has started the run, but check and upload travel over a real
      // connection. The clock is not moved until the upload has arrived, so the steps that follow
      // are measured from a known moment.
      while (uploads() === 0) await new Promise((resolve) => setImmediate(resolve));
      // Two more ticks while the upload is open start none.
      await vi.advanceTimersByTimeAsync(29999);
      expect(uploads()).toBe(1);
      // The clock stands at 44999 ms, 29999 ms after the tick that began the upload. The server is
      // made to answer now, before the waiting upload is given up, so that the next request finds
      // it working.
      hang = false;
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(15000);
      while (uploads() === 1) await new Promise((resolve) => setImmediate(resolve));
      // Stops the timers before the real clock returns, then polls the database on real time,
      // since the answer to the second upload may still be on its way.
      s.sync.disableAllTask();
      vi.useRealTimers();
      await vi.waitFor(async () => expect(await uploadedColumn(await s.raw(), 'attendances')).toEqual([1, 1]));
      expect(uploads()).toBe(2);
    });

    it.each(KINDS)('one upload of $kind at a time: runs while one is open start none', async ({ path, key, add, run }) => {
      const s = await setUp(listener);
      let release: () => void = () => undefined;
      // A promise executor runs at once, so release is the real resolver before any request can
      // arrive. Every upload waits on this promise, and the test alone decides when the first one
      // ends.
      const held = new Promise<void>((resolve) => (release = resolve));
      listener.respond = async (request) => {
        if (isPath(request, CHECK)) return { body: '{"code":200,"success":true}' };
        await held;
        return { body: JSON.stringify({ success: true, [key]: uploadedIds(JSON.parse(request.body), key) }) };
      };
      await add(s.database, 3);
      // Started without awaiting, so the second and third run meet an upload still open. They
      // complete without sending, which Promise.all below relies on.
      const runs = [run(s.sync), run(s.sync), run(s.sync)];
      await vi.waitFor(() => expect(batches(s, path, key)).toHaveLength(1));
      // A second upload started by mistake would need a moment to reach the listener. Checking the
      // count at once could miss it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(batches(s, path, key)).toHaveLength(1);
      release();
      await Promise.all(runs);
      expect(batches(s, path, key)).toEqual([[1, 2, 3]]);
      await run(s.sync);
      expect(batches(s, path, key)).toHaveLength(1);
    });

    describe('draining a backlog', () => {
      it.each(KINDS)('sends $kind batch after batch in one run while the server takes each whole; the dot is green at the last', async ({ path, key, add, run }) => {
        const s = await setUp(listener);
        const statusAtUpload: ConnectionStatus[] = [];
        serve(listener, {
          [path]: (body) => {
            // Notes the status at the moment each batch arrives, before its answer is given. The
            // last batch too must find SyncPending, because marks 11 and 12 are still unconfirmed
            // then; Online comes after their answer.
            statusAtUpload.push(s.network.status);
            return { success: true, [key]: uploadedIds(body, key) };
          },
        });
        await add(s.database, 12);
        // Puts the status on SyncPending before the run, so that the first recorded value does not
        // depend on what the setup left.
        await s.sync.checkSyncPending();
        await run(s.sync);
        expect(batches(s, path, key)).toEqual([
          [1, 2, 3, 4, 5],
          [6, 7, 8, 9, 10],
          [11, 12],
        ]);
        expect(statusAtUpload).toEqual([ConnectionStatus.SyncPending, ConnectionStatus.SyncPending, ConnectionStatus.SyncPending]);
        expect(s.network.status).toBe(ConnectionStatus.Online);
      });

      it.each<[string, (body: Record<string, unknown>) => unknown]>([
        ['taken in part', (body) => ({ success: true, attendances: uploadedIds(body, 'attendances').slice(1) })],
        ['taken not at all', () => ({ success: true, attendances: [] })],
      ])('a batch %s waits for the next run', async (_case, answer) => {
        const s = await setUp(listener);
        serve(listener, { 'record_attendances_offline.json': answer });
        await addMarks(s.database, 12);
        await s.sync.updateAttendances();
        expect(batches(s, 'record_attendances_offline.json', 'attendances')).toEqual([[1, 2, 3, 4, 5]]);
        // One batch for each run is the limit as soon as something is left out, whether one record
        // or all five. Going on after such an answer could send the same records over and over
        // within a single run.
        await s.sync.updateAttendances();
        expect(batches(s, 'record_attendances_offline.json', 'attendances')).toHaveLength(2);
      });

      it('marks written while a backlog drains go in the same run', async () => {
        const s = await setUp(listener);
        let written = false;
        serve(listener, {
          'record_attendances_offline.json': (body) => {
            // Writes two marks while the first batch is open and does not wait for them. The flag
            // keeps later batches from adding more, which would otherwise keep the backlog from
            // ending.
            if (!written) void addMarks(s.database, 2);
            written = true;
            return { success: true, attendances: uploadedIds(body, 'attendances') };
          },
        });
        await addMarks(s.database, 10);
        await s.sync.updateAttendances();
        // The batches are joined before comparing, because what matters is that 11 and 12 went in
        // this run and in order, not how the batches were cut.
        expect(batches(s, 'record_attendances_offline.json', 'attendances').flat()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
        expect(await s.database.checkSyncPendingAttendence()).toBe(0);
      });

      it('a failed upload ends the run with the marks pending', async () => {
        const s = await setUp(listener);
        // The first batch is taken and stays marked, the second meets a 502. That leaves 12 - 5 =
        // 7 marks pending, and no third request follows in this run.
        const answers: CannedAnswer[] = [{ body: JSON.stringify({ success: true, attendances: [1, 2, 3, 4, 5] }) }, { status: 502, body: '' }];
        listener.respond = (request) => (isPath(request, CHECK) ? { body: '{"code":200,"success":true}' } : answers.shift());
        await addMarks(s.database, 12);
        await s.sync.updateAttendances();
        expect(batches(s, 'record_attendances_offline.json', 'attendances')).toEqual([
          [1, 2, 3, 4, 5],
          [6, 7, 8, 9, 10],
        ]);
        expect(await s.database.checkSyncPendingAttendence()).toBe(7);
      });

      it('a logout ends the run after the batch under way', async () => {
        const s = await setUp(listener);
        serve(listener, {
          'record_attendances_offline.json': (body) => {
            // Called from within the answer, so the stop falls while the first batch is open. The
            // batch is still marked when its answer arrives, leaving 12 - 5 = 7 pending, but the
            // run must not begin another one although this batch was taken whole.
            s.sync.disableAllTask();
            return { success: true, attendances: uploadedIds(body, 'attendances') };
          },
        });
        await addMarks(s.database, 12);
        await s.sync.updateAttendances();
        expect(batches(s, 'record_attendances_offline.json', 'attendances')).toEqual([[1, 2, 3, 4, 5]]);
        expect(await s.database.checkSyncPendingAttendence()).toBe(7);
      });
    });
  });

  describe('master-data downloads', () => {
    const employeeRows = async (raw: SqlDatabase) =>
      (await raw.run({ sql: 'SELECT id FROM employees ORDER BY id' })).rows.map((row) => row['id']);
    const pokeTypeRows = async (raw: SqlDatabase) =>
      (await raw.run({ sql: 'SELECT id FROM poke_types ORDER BY id' })).rows.map((row) => row['id']);

    it('updateEmployees replaces the table and completes with true once the rows are stored', async () => {
      const { database, sync, raw, sent } = await setUp(listener);
      // Employee 1 is stored first and missing from the download, so its absence afterwards shows
      // that the table is replaced and not merged. The code A-3 shows that a code need not be a
      // number.
      await database.createEmployee([employee(1)]);
      serve(listener, { 'employees_list.json': () => ({ success: true, data: { employees: [employee(2), employee(3, 'A-3')] } }) });
      expect(await sync.updateEmployees()).toBe(true);
      expect(await employeeRows(await raw())).toEqual([2, 3]);
      expect(JSON.parse(sent()[0].body)).toEqual({ company_id: '5', device_id: '12' });
    });

    it('a device without a record sends null ids, without a token header', async () => {
      const { database, sync, sent } = await setUp(listener, 'wifi', {});
      serve(listener, {
        'employees_list.json': () => ({ success: true, data: { employees: [] } }),
        'record_pokes_offline.json': () => ({ success: true, pokes: [] }),
      });
      // Without a pending poke the upload would send nothing, and there would be no second request
      // whose ids and headers could be looked at.
      await addPokes(database, 1);
      await sync.updateEmployees();
      await sync.updatePokes();
      const [employees, pokes] = sent();
      expect(employees.body).toBe('{"company_id":null,"device_id":null}');
      expect(JSON.parse(pokes.body)).toMatchObject({ device: { id: null }, company_id: null });
      expect(sent().every((request) => request.headers['authorization'] === undefined)).toBe(true);
    });

    it.each([
      ['two employees with one id', [employee(2), employee(2)]],
      ['an employee without code', [employee(2), employee(3, null)]],
    ])('updateEmployees gives false on %s and keeps the previous employees', async (_case, list) => {
      const { database, sync, raw } = await setUp(listener);
      await database.createEmployee([employee(1)]);
      serve(listener, { 'employees_list.json': () => ({ success: true, data: { employees: list } }) });
      // Employee 2 is acceptable on its own and stands first in both lists. It must not remain
      // when a later row is refused: the replacement takes effect as a whole or not at all, and
      // employee 1 is still there.
      expect(await sync.updateEmployees()).toBe(false);
      expect(await employeeRows(await raw())).toEqual([1]);
    });

    it.each([
      ['a negative answer', { body: '{"success":false}' }],
      ['a negative answer with an empty list', { body: '{"success":false,"data":{"employees":[]}}' }],
      ['an answer without success', { body: '{"data":{"employees":[{"id":2,"code":"2"}]}}' }],
      ['a transport error', { status: 500, body: '{}' }],
      ['a positive answer without a list', { body: '{"success":true,"data":{}}' }],
      ['an answer that is not JSON', { body: '<html>ok</html>' }],
      ['an answer that is a JSON list', { body: '[{"success":true}]' }],
      ['a list with an entry that is not an employee', { body: '{"success":true,"data":{"employees":[{"id":2,"code":"2"},null]}}' }],
    ])('updateEmployees on %s gives false and keeps the employees', async (_case, canned) => {
      const { database, sync, raw } = await setUp(listener);
      await database.createEmployee([employee(1)]);
      listener.respond = (request) => (isPath(request, CHECK) ? { body: '{"code":200,"success":true}' } : canned);
      // The previous rows are given up just for a positive answer with a valid list. A negative
      // answer with an empty list must not empty the table, and in the last case the valid
      // employee 2 is not stored because the entry beside it is null.
      expect(await sync.updateEmployees()).toBe(false);
      expect(await employeeRows(await raw())).toEqual([1]);
    });

    it('a failed connection check gives false without a download', async () => {
      const { sync, sent } = await setUp(listener);
      // Drops the check as well as any download, so both updates have to give false before they
      // ask for data.
      listener.respond = () => 'drop';
      expect(await sync.updateEmployees()).toBe(false);
      expect(await sync.updatePokeTypes()).toBe(false);
      expect(sent()).toEqual([]);
    });

    it('updatePokeTypes replaces the table; a refused list or a negative answer keeps it and gives false', async () => {
      const { database, sync, raw, sent } = await setUp(listener);
      await database.createPokeTypes([pokeType(1)]);
      // The first list is accepted. The second repeats the name of type 4 and the third its QR
      // code, so both are refused whole; the last two are a negative answer and one without a
      // list. Types 2 and 3 must outlive all four.
      const answers: unknown[] = [
        { success: true, data: [pokeType(2), pokeType(3)] },
        { success: true, data: [pokeType(4), pokeType(5, { name: 'Tipo 4' })] },
        { success: true, data: [pokeType(4), pokeType(5, { qr_code: 'QR-4' })] },
        { success: false, data: [] },
        { success: true, data: null },
      ];
      serve(listener, { 'poke_types.json': () => answers.shift() });
      expect(await sync.updatePokeTypes()).toBe(true);
      expect(await pokeTypeRows(await raw())).toEqual([2, 3]);
      for (let i = 0; i < 4; i++) expect(await sync.updatePokeTypes()).toBe(false);
      expect(await pokeTypeRows(await raw())).toEqual([2, 3]);
      expect(sent()[0].url).toBe('/api/v2/pokes/poke_types.json?company_id=5');
    });

    it('updatePokeTypesForEmployees replaces the assignments; a negative answer keeps them', async () => {
      const { database, sync, raw, sent } = await setUp(listener);
      const answers: unknown[] = [
        { success: true, data: [{ employee_id: 2, poke_type_id: 1, id: 99 }] },
        { success: false, data: [] },
      ];
      serve(listener, { 'employee_poke_types.json': () => answers.shift() });
      // The lookup by employee gives back poke types, so type 1 has to exist for the assignment of
      // employee 2 to show up in it.
      await database.createPokeTypes([pokeType(1)]);
      expect(await sync.updatePokeTypesForEmployees()).toBe(true);
      expect(await sync.updatePokeTypesForEmployees()).toBe(false);
      expect((await database.getPokeTypesByEmployee(2)).map((type) => type.id)).toEqual([1]);
      // The row sent by the server carried id 99, but the stored row has id 1. The table numbers
      // its own rows, and the id in the answer must not be relied on later.
      expect((await (await raw()).run({ sql: 'SELECT id FROM employees_poke_types' })).rows).toEqual([{ id: 1 }]);
      expect(sent()[0].url).toBe('/api/v2/employees/employee_poke_types.json?company_id=5&device_id=12');
    });
  });

  describe('checkSyncPending', () => {
    it.each([
      ['nothing pending', 'wifi', 0, 0, 'Online'],
      ['a pending mark', 'wifi', 1, 0, 'SyncPending'],
      ['a pending poke', 'wifi', 0, 1, 'SyncPending'],
      ['nothing pending', 'none', 0, 0, 'Offline'],
      ['a pending mark', 'none', 1, 0, 'SyncPending'],
      ['a pending poke', 'none', 0, 1, 'SyncPending'],
    ] as const)('with %s on network "%s" sets the status (%i marks, %i pokes: %s), never Online without a network', async (_case, type, marks, pokes, name) => {
      const status = ConnectionStatus[name];
      const { database, network, sync } = await setUp(listener, type);
      // Confirms the starting status before any record is written, so the status checked at the
      // end can be put down to the count. For a device without a network and with nothing pending,
      // Offline has to stay Offline.
      expect(network.status).toBe(type === 'none' ? ConnectionStatus.Offline : ConnectionStatus.Online);
      await addMarks(database, marks);
      await addPokes(database, pokes);
      // The result tells that both counts succeeded, not that the server was reached, so it is
      // true without a network as well.
      expect(await sync.checkSyncPending()).toBe(true);
      expect(network.status).toBe(status);
    });

    it.each([
      ['SyncPending', 'the poke count', ConnectionStatus.SyncPending],
      ['Online', 'the poke count', ConnectionStatus.Online],
      ['Offline', 'the poke count', ConnectionStatus.Offline],
      ['Online', 'the mark count', ConnectionStatus.Online],
      ['Offline', 'the mark count', ConnectionStatus.Offline],
    ] as const)('from %s gives false and leaves the status when %s fails', async (_start, failing, status) => {
      const { database, network, sync } = await setUp(listener);
      // Something is pending, so that a count wrongly taken as done would move the status.
      await addMarks(database, 1);
      await addPokes(database, 1);
      // Set by hand after the setup, so that each row begins from the status it names, whatever
      // the records just written would suggest.
      network.updateNetworkStatus(status);
      const count = failing === 'the poke count' ? 'checkSyncPendingPokes' : 'checkSyncPendingAttendence';
      // Lets one of the two counts fail while the other would find a pending record. The status
      // may move after both are known; acting on the first alone would turn Online or Offline into
      // SyncPending here.
      vi.spyOn(database, count).mockRejectedValue(QUERY_FAILED);
      expect(await sync.checkSyncPending()).toBe(false);
      expect(network.status).toBe(status);
    });
  });
});
