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

const settle = () => new Promise((resolve) => setTimeout(resolve));

const employee = (id: number, code: Employee['code'] = 1000 + id): Employee => ({
  id,
  code,
  poke: 0,
  first_name: `Nombre${id}`,
  last_name: `Apellido${id}`,
});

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

const isPath = (request: ReceivedRequest, path: string) => request.url.split('?')[0].endsWith(path);
const CHECK = 'users/check_connection.json';

interface Setup {
  listener: HttpListener;
  bridge: NodeSqlBridge;
  database: DatabaseService;
  network: NetworkService;
  sync: SyncService;
  positions: FakePositionSource;
  raw: () => Promise<SqlDatabase>;
  /** What the server received, without the connection checks. */
  sent: () => ReceivedRequest[];
}

const RECORD = { company_id: '5', device_id: '12', auth_token: 'tok' };

async function setUp(listener: HttpListener, type = 'wifi', record: Record<string, string> = RECORD): Promise<Setup> {
  const platform = new FakeAppPlatform();
  const kv = new MemoryKeyValueStorage();
  for (const [key, value] of Object.entries({ server: listener.baseUrl, ...record })) kv.setItem(key, value);
  const storage = new StorageService(kv, { navigate: vi.fn() } as unknown as Router);
  const network = new NetworkService(storage, new FakeNetworkMonitor(type), new FakeToastController().asController(), platform);
  const bridge = new NodeSqlBridge();
  const database = new DatabaseService(bridge, platform);
  await database.initDbService();
  const positions = new FakePositionSource();
  const location = new LocationService(positions, platform);
  const sync = new SyncService(database, network, new DataService(network, storage), location, storage);
  await settle();
  return {
    listener,
    bridge,
    database,
    network,
    sync,
    positions,
    raw: () => bridge.open('zentrel'),
    sent: () => listener.received.filter((request) => !isPath(request, CHECK)),
  };
}

/** A server that approves every check and answers each data path with the given function. */
function serve(listener: HttpListener, answers: Record<string, (body: Record<string, unknown>) => unknown>): void {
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
  for (let i = 0; i < count; i++) await database.createAttendance(7, '2026/03/01 08:00:00', null, -33.4, -70.6);
}

async function addPokes(database: DatabaseService, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await database.createPoke(7, pokeType(1), null, null, '', null);
}

async function uploadedColumn(raw: SqlDatabase, table: 'attendances' | 'pokes'): Promise<number[]> {
  return (await raw.run({ sql: `SELECT uploaded FROM ${table} ORDER BY id` })).rows.map((row) => Number(row['uploaded']));
}

describe('SyncService', () => {
  let listener: HttpListener;
  beforeEach(async () => (listener = await new HttpListener().start()));
  afterEach(async () => {
    vi.useRealTimers();
    await listener.stop();
  });

  describe('periodic tasks', () => {
    /** Counts the actions the timers start, without running them. */
    function countActions(sync: SyncService) {
      const calls: string[] = [];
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
      vi.advanceTimersByTime(14999);
      expect(calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(calls).toEqual(['getPosition', 'updateAttendances', 'getPosition', 'updatePokes']);
      vi.advanceTimersByTime(60000 - 15000 - 1);
      expect(count('checkSyncPending')).toBe(0);
      vi.advanceTimersByTime(1);
      expect(count('checkSyncPending')).toBe(1);
      expect(count('updateAttendances')).toBe(4);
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

    it('a task run asks for a new position with each upload', async () => {
      const { sync, positions } = await setUp(listener);
      const before = positions.requests;
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      sync.initBackgroundTasks();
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
      await settle();
    });

    it.each(['nothing', 'toString', 'constructor', 'handleAction'])('writes the unknown name "%s" to the debug log only', async (name) => {
      const { sync } = await setUp(listener);
      const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      expect(sync.handleAction(name)).toBeUndefined();
      expect(log).toHaveBeenCalledWith('[zentrel]', 'Unknown sync action', name);
    });

    it('an operation that throws at once is logged and gives nothing', async () => {
      const { sync, database } = await setUp(listener);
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
      expect(body.attendances[0]).toMatchObject({ id: 1, employee_id: '7', latitude: '-33.4', longitude: '-70.6', uploaded: 0 });
    });

    it('marks only the acknowledged marks; the others go again in the next run', async () => {
      const { database, sync, sent, raw, network } = await setUp(listener);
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
      serve(listener, { 'record_attendances_offline.json': () => ({ success: false, attendances: [2] }) });
      await addMarks(database, 2);
      await sync.updateAttendances();
      expect(await uploadedColumn(await raw(), 'attendances')).toEqual([0, 1]);
    });

    it('a poke answer with success false that lists ids marks nothing; success true marks them', async () => {
      const { database, sync, raw, sent } = await setUp(listener);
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
      expect(body.device.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(body.pokes[0].base64_image).toBe('');
    });

    it.each([
      ['an empty id list', { success: true, attendances: [] }],
      ['ids that are not a list', { success: true, attendances: '1,2' }],
      ['no ids at all', { success: true }],
    ])('leaves every mark pending on %s', async (_case, answer) => {
      const { database, sync, raw } = await setUp(listener);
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
      listener.respond = () => ({ status: 503, body: '{}' });
      await sync.updateAttendances();
      expect(listener.received.every((request) => isPath(request, CHECK))).toBe(true);
    });

    it('a failed upload leaves the marks pending for the next run', async () => {
      const { database, sync, raw } = await setUp(listener);
      listener.respond = (request) => (isPath(request, CHECK) ? { body: '{"code":200,"success":true}' } : 'drop');
      await addMarks(database, 1);
      await sync.updateAttendances();
      expect(await uploadedColumn(await raw(), 'attendances')).toEqual([0]);
    });

    it('deletePokes purges only uploaded pokes', async () => {
      const { database, sync } = await setUp(listener);
      await addPokes(database, 3);
      await database.updatePokes([1, 3]);
      sync.deletePokes();
      await vi.waitFor(async () => expect((await database.getPokes()).map((poke) => poke.id)).toEqual([2]));
      expect(await database.checkSyncPendingPokes()).toBe(1);
    });
  });

  describe('master-data downloads', () => {
    const employeeRows = async (raw: SqlDatabase) =>
      (await raw.run({ sql: 'SELECT id FROM employees ORDER BY id' })).rows.map((row) => row['id']);
    const pokeTypeRows = async (raw: SqlDatabase) =>
      (await raw.run({ sql: 'SELECT id FROM poke_types ORDER BY id' })).rows.map((row) => row['id']);

    it('updateEmployees replaces the table and completes with true once the rows are stored', async () => {
      const { database, sync, raw, sent } = await setUp(listener);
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
      expect(await sync.updateEmployees()).toBe(false);
      expect(await employeeRows(await raw())).toEqual([1]);
    });

    it('a negative employee answer empties the table and gives false', async () => {
      const { database, sync, raw } = await setUp(listener);
      await database.createEmployee([employee(1)]);
      serve(listener, { 'employees_list.json': () => ({ success: false }) });
      expect(await sync.updateEmployees()).toBe(false);
      expect(await employeeRows(await raw())).toEqual([]);
    });

    it.each([
      ['a transport error', { status: 500, body: '{}' }],
      ['a positive answer without a list', { body: '{"success":true,"data":{}}' }],
    ])('updateEmployees on %s gives false and keeps the employees', async (_case, canned) => {
      const { database, sync, raw } = await setUp(listener);
      await database.createEmployee([employee(1)]);
      listener.respond = (request) => (isPath(request, CHECK) ? { body: '{"code":200,"success":true}' } : canned);
      expect(await sync.updateEmployees()).toBe(false);
      expect(await employeeRows(await raw())).toEqual([1]);
    });

    it('a failed connection check gives false without a download', async () => {
      const { sync, sent } = await setUp(listener);
      listener.respond = () => 'drop';
      expect(await sync.updateEmployees()).toBe(false);
      expect(await sync.updatePokeTypes()).toBe(false);
      expect(sent()).toEqual([]);
    });

    it('updatePokeTypes replaces the table; a refused list or a negative answer keeps it and gives false', async () => {
      const { database, sync, raw, sent } = await setUp(listener);
      await database.createPokeTypes([pokeType(1)]);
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
      await database.createPokeTypes([pokeType(1)]);
      expect(await sync.updatePokeTypesForEmployees()).toBe(true);
      expect(await sync.updatePokeTypesForEmployees()).toBe(false);
      expect((await database.getPokeTypesByEmployee(2)).map((type) => type.id)).toEqual([1]);
      expect((await (await raw()).run({ sql: 'SELECT id FROM employees_poke_types' })).rows).toEqual([{ id: 1 }]);
      expect(sent()[0].url).toBe('/api/v2/employees/employee_poke_types.json?company_id=5&device_id=12');
    });
  });

  describe('checkSyncPending', () => {
    it.each([
      ['nothing pending', 0, 0, ConnectionStatus.Online],
      ['a pending mark', 1, 0, ConnectionStatus.SyncPending],
      ['a pending poke', 0, 1, ConnectionStatus.SyncPending],
    ])('with %s sets the status, even without a network', async (_case, marks, pokes, status) => {
      const { database, network, sync } = await setUp(listener, 'none');
      expect(network.status).toBe(ConnectionStatus.Offline);
      await addMarks(database, marks);
      await addPokes(database, pokes);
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
      network.updateNetworkStatus(status);
      const count = failing === 'the poke count' ? 'checkSyncPendingPokes' : 'checkSyncPendingAttendence';
      vi.spyOn(database, count).mockRejectedValue(QUERY_FAILED);
      expect(await sync.checkSyncPending()).toBe(false);
      expect(network.status).toBe(status);
    });
  });
});
