/*
 * Runs DatabaseService against a working SQL engine through NodeSqlBridge, with a fake platform
 * that decides when opening may begin. Data goes in through the service's own methods and comes
 * out either through them or through a raw connection on the same bridge, which shows columns and
 * rows the service does not return. A bridge holds its own database, so a new one is a fresh
 * install and a second service on the same one is a second start. The bridge subclasses at the end
 * delay, record, hold back, count or fail requests, so that the order of calls can be checked as
 * well as their results. Tests that depend on the clock fake or spy on it and must restore it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppPlatform } from '../platform/testing/fake-app-platform';
import { NodeSqlBridge } from '../platform/testing/node-sql-bridge';
import { SqlBatchResult, SqlBatchStatement, SqlBridge, SqlDatabase, SqlOutcome, SqlResult, SqlStatement } from '../platform/sql-bridge';
import type { Employee, PokeType } from './database.models';
import { DatabaseService, QUERY_FAILED } from './database.service';
import { type ListEntry, listInsert, type ListRows, type MasterDataList } from './master-data-rows';
import type { FirstScreenService } from './first-screen.service';
import { slashTimestamp } from '../utils/local-timestamp';

/**
 * The names follow from the id, so a lookup result can be written down without keeping the object:
 * id 2 gives Nombre2 Apellido2. The code has no default because its type matters: numbers, texts
 * and null are handled differently below.
 */
const employee = (id: number, code: Employee['code'], first_name = `Nombre${id}`): Employee => ({
  id,
  code,
  poke: 1,
  first_name,
  last_name: `Apellido${id}`,
});

/** A list as the master-data reader hands it on. */
const rowsOf = <L extends MasterDataList>(list: L, entries: readonly ListEntry[L][]): ListRows => ({
  list,
  rowsJson: JSON.stringify(listInsert(list, entries).rows),
});

/**
 * Name and QR code are built from the id because a repeat of either makes the table refuse the
 * batch; different ids therefore never clash by accident. The overrides are spread last and win,
 * so pokeType(3, { name: 'Tipo 2' }) clashes with pokeType(2) on the name alone.
 */
const pokeType = (id: number, overrides: Partial<PokeType> = {}): PokeType => ({
  id,
  name: `Tipo ${id}`,
  picture: false,
  qr: false,
  fixed_duration: false,
  duration: 10,
  qr_code: `QR-${id}`,
  qr_image: `data:image/png;base64,${id}`,
  front_camera: true,
  ...overrides,
});

/** Runs raw SQL beside the service, on the same engine and database. */
async function rawDb(bridge: SqlBridge): Promise<SqlDatabase> {
  // The caller must pass the bridge its service was opened with, because the rows belong to that
  // bridge. A new bridge would show an empty database.
  return bridge.open('zentrel');
}

/**
 * Checks the result of opening here, so a database that does not open fails at this point and not
 * later as a puzzling query error. No first screen is passed, so these services do not wait for
 * one.
 */
async function openService(bridge: SqlBridge = new NodeSqlBridge()): Promise<DatabaseService> {
  const service = new DatabaseService(bridge, new FakeAppPlatform());
  expect(await service.initDbService()).toBe(true);
  return service;
}

describe('DatabaseService', () => {
  // Some groups below replace Date. Restoring it in a hook also covers a test that fails halfway,
  // which would otherwise leave a frozen clock to the next one.
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    it('creates the five tables on a fresh install and keeps every row on a second start', async () => {
      const bridge = new NodeSqlBridge();
      const first = await openService(bridge);
      await first.createEmployee([employee(1, 1234)]);
      await first.createAttendance(1, '2026/01/01 08:00:00', null, 1.5, 2.5);

      // The engine keeps internal tables of its own under names starting with sqlite_, so they are
      // filtered out before the list is compared.
      const tables = await (await rawDb(bridge)).run({
        sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      });
      expect(tables.rows.map((r) => r['name'])).toEqual([
        'attendances',
        'employees',
        'employees_poke_types',
        'poke_types',
        'pokes',
      ]);

      // Reusing the bridge makes this a second start on existing data. The tables are created with
      // IF NOT EXISTS, so the same statements run again and leave the rows alone.
      const second = await openService(bridge);
      expect(await second.validateCode('1234')).toEqual([{ id: 1, first_name: 'Nombre1', last_name: 'Apellido1' }]);
      expect(await second.checkSyncPendingAttendence()).toBe(1);
    });

    describe('table creation', () => {
      it('sends the CREATE statements issued back to back as one request, each run on its own', async () => {
        const bridge = new RecordingBridge();
        const service = await openService(bridge);
        // The count is awaited so that both requests have been recorded before they are taken
        // apart: the creation batch first, the count second.
        expect(await service.checkSyncPendingPokes()).toBe(0);
        const [creates, count] = bridge.requests;
        expect(creates.kind).toBe('each');
        // The first five statements create the tables, in the order checked next. The test of the
        // lookup indexes further down finds two indexes as well.
        expect(creates.sql).toHaveLength(7);
        expect(creates.sql.slice(0, 5).map((sql) => /CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1])).toEqual([
          'attendances',
          'employees',
          'pokes',
          'poke_types',
          'employees_poke_types',
        ]);
        expect(count).toEqual({ kind: 'run', sql: ['SELECT COUNT(*) FROM pokes p WHERE P.uploaded = 0;'] });

        // The outcome of a createTable call is not returned to the caller but logged, with the
        // text in the second argument. The spy is cleared so that just the two calls below are
        // compared.
        const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
        log.mockClear();
        // A statement with a syntax error goes first on purpose. Sent as a transaction it would
        // take the second one down with it; run one by one, 'extra' is still created.
        service.createTable('broken', 'CREATE TABLE (');
        service.createTable('extra', 'CREATE TABLE extra (id INTEGER)');
        // This query pushes out the CREATE statements gathered so far. It is therefore the last
        // request and the batch is the one before it, at(-2).
        await service.checkSyncPendingPokes();
        expect(bridge.requests.at(-2)).toEqual({ kind: 'each', sql: ['CREATE TABLE (', 'CREATE TABLE extra (id INTEGER)'] });
        expect(log.mock.calls.map((call) => call[1])).toEqual(['broken failed', 'extra executed']);
        // The query would reject if the table did not exist, so a count of 0 proves that the
        // second CREATE took effect.
        expect((await (await rawDb(bridge)).run({ sql: 'SELECT COUNT(*) AS n FROM extra' })).rows).toEqual([{ n: 0 }]);
      });

      it('does not let a CREATE issued after other work go ahead of that work', async () => {
        const bridge = new RecordingBridge();
        const service = await openService(bridge);
        // Waits until the CREATE statements from opening have gone out, then empties the
        // recording, so that the list below starts with this test's own calls.
        await service.checkSyncPendingPokes();
        bridge.requests.length = 0;
        vi.spyOn(console, 'debug').mockImplementation(() => undefined);
        service.createTable('first', 'CREATE TABLE first_t (id INTEGER)');
        // Left unawaited so that the second createTable is issued while the delete may still be
        // waiting. The delete must close the first group: if 'second' joined 'first' in one batch,
        // it would run before work that was asked for earlier.
        const deleted = service.deleteEmployees();
        service.createTable('second', 'CREATE TABLE second_t (id INTEGER)');
        await deleted;
        await service.checkSyncPendingPokes();
        // Just the first statement of each request is compared, but four entries also show that
        // the two CREATE statements were not merged, since a merged batch would leave three.
        expect(bridge.requests.map((request) => request.sql[0])).toEqual([
          'CREATE TABLE first_t (id INTEGER)',
          'DELETE FROM employees;',
          'CREATE TABLE second_t (id INTEGER)',
          'SELECT COUNT(*) FROM pokes p WHERE P.uploaded = 0;',
        ]);
      });
    });

    it('makes operations requested before the database is open wait for it', async () => {
      // With false the platform is not ready until becomeReady is called, which keeps the database
      // closed for as long as the test needs.
      const platform = new FakeAppPlatform(false);
      const service = new DatabaseService(new NodeSqlBridge(), platform);
      const pending = service.checkSyncPendingAttendence();
      let settled = false;
      // finally runs on success and on failure alike, so the flag would also catch an operation
      // that gives up early instead of waiting.
      void pending.finally(() => (settled = true));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      platform.becomeReady();
      expect(await pending).toBe(0);
    });

    describe('behind the first screen', () => {
      /** A first screen that shows when the test says so. */
      function firstScreen() {
        // A promise runs its executor at once, so show is assigned before the function returns.
        // The exclamation mark tells the type checker what it cannot work out itself.
        let show!: () => void;
        const shown = new Promise<void>((resolve) => (show = resolve));
        return { screen: { shown: () => shown } as FirstScreenService, show };
      }
      // Waits 20 real milliseconds, long enough for pending promise steps to run. It is needed
      // before checking that something did not happen, since an immediate check would pass too
      // early.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

      it('opens only once the first screen shows, and then creates the tables', async () => {
        const bridge = new CountingBridge();
        const { screen, show } = firstScreen();
        const service = new DatabaseService(bridge, new FakeAppPlatform(), screen);
        await settle();
        // The platform is ready from the start here, so the screen is the one thing holding the
        // opening back.
        expect(bridge.opens).toBe(0);
        show();
        await settle();
        expect(bridge.opens).toBe(1);
        expect(await service.initDbService()).toBe(true);
        // At least five, not exactly five, because this count does not filter out the engine's
        // internal tables.
        const tables = await (await rawDb(bridge)).run({ sql: "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'" });
        expect(tables.rows[0]['n']).toBeGreaterThanOrEqual(5);
      });

      it('opens at once for an operation asked for before the screen shows, and serves the first sync in order', async () => {
        const bridge = new CountingBridge();
        const { screen, show } = firstScreen();
        const service = new DatabaseService(bridge, new FakeAppPlatform(), screen);
        // The screen is not shown until after the answers have arrived, so the request itself must
        // have caused the opening.
        const count = service.checkSyncPendingAttendence();
        const replaced = service.replaceList(rowsOf('employees', [employee(1, 1111), employee(2, 2222)]));
        // Issued before the replacement has been awaited. It finds code 2222 only if it runs after
        // the new list has been written, so the result checks the order as well as the opening.
        const lookup = service.validateCode('2222');
        expect(await count).toBe(0);
        await replaced;
        expect(await lookup).toEqual([{ id: 2, first_name: 'Nombre2', last_name: 'Apellido2' }]);
        // The screen showing late must find the database already open; a second open would make
        // the count 2.
        show();
        await settle();
        expect(bridge.opens).toBe(1);
      });

      it('starts loading the engine at the open, while the platform gets ready', async () => {
        const bridge = new CountingBridge();
        const platform = new FakeAppPlatform(false);
        const { screen, show } = firstScreen();
        const service = new DatabaseService(bridge, platform, screen);
        show();
        await settle();
        // Loading the engine does not need the platform but opening does, so at this point the
        // pair is one prepare and no open. Once the platform is ready it becomes one of each, with
        // no second prepare.
        expect([bridge.prepares, bridge.opens]).toEqual([1, 0]);
        platform.becomeReady();
        expect(await service.initDbService()).toBe(true);
        expect([bridge.prepares, bridge.opens]).toEqual([1, 1]);
      });

      it('still waits for the platform when the screen shows first', async () => {
        const bridge = new CountingBridge();
        const platform = new FakeAppPlatform(false);
        const { screen, show } = firstScreen();
        const service = new DatabaseService(bridge, platform, screen);
        const count = service.checkSyncPendingPokes();
        show();
        await settle();
        // Both the screen and a waiting operation ask for the opening by now, yet it must not
        // start before the platform is ready.
        expect(bridge.opens).toBe(0);
        platform.becomeReady();
        expect(await count).toBe(0);
        expect(bridge.opens).toBe(1);
      });
    });

    // Each statement is delayed by up to ten milliseconds before it runs, so statements sent
    // together would often swap places. The lookup at index 2 must see the row just inserted, and
    // the one at index 4 must run after the second delete and find nothing.
    it('runs statements issued back to back in the order issued, even when the engine answers out of order', async () => {
      const service = await openService(new JitterBridge());
      const results = await Promise.all([
        service.deleteEmployees(),
        service.createEmployee([employee(1, 1)]),
        service.validateCode('1'),
        service.deleteEmployees(),
        service.validateCode('1'),
      ]);
      expect(results[2]).toHaveLength(1);
      expect(results[4]).toEqual([]);
    });
  });

  describe('on a database that runs its calls in order', () => {
    // These texts are compared with the recorded calls character by character, so a change to the
    // wording or spacing of the service's SQL must be repeated here.
    const lookup = 'SELECT id, first_name, last_name FROM employees WHERE code = (?)';
    const windowQuery = 'SELECT id FROM attendances WHERE employee_id = ? and issued BETWEEN (?) and (?)';
    const pendingCount = 'SELECT COUNT(*) FROM attendances att WHERE att.uploaded = 0;';

    it('makes each call without waiting for the answer before it, except inside a mark checked against the two-minute window', async () => {
      const bridge = new HeldAnswersBridge();
      const service = new DatabaseService(bridge, new FakeAppPlatform());
      // Answers are already being held at this point, so getting true also shows that opening does
      // not wait for the answers to the CREATE statements.
      expect(await service.initDbService()).toBe(true);
      // One pass through the timer queue lets the CREATE request leave, so that emptying the list
      // removes it and the comparison below starts with the replacement.
      await new Promise((resolve) => setTimeout(resolve));
      bridge.calls.length = 0;
      const replaced = service.replaceList(rowsOf('employees', [employee(1, 1)]));
      const found = service.validateCode('1');
      const mark = () => service.createAttendanceOutsideWindow(1, slashTimestamp(), null, null, null);
      // Both marks are for the same employee and the same moment. They may not run side by side:
      // the second has to see what the first stored.
      const marks = [mark(), mark()];
      const pending = service.checkSyncPendingAttendence();
      await new Promise((resolve) => setTimeout(resolve));
      // Nothing answered yet: the replace, the lookup and the first mark's query are all on their way.
      expect(bridge.calls).toEqual(['DELETE FROM employees;', lookup, windowQuery]);
      // Must be turned off before the release. The release frees only the answers held at that
      // moment, so the insert and the queries that follow would otherwise be held with nobody to
      // free them, and the test would hang.
      bridge.holding = false;
      bridge.release();
      expect((await replaced).rowsAffected).toBeGreaterThan(0);
      expect(await found).toEqual([{ id: 1, first_name: 'Nombre1', last_name: 'Apellido1' }]);
      // null means refused. The first mark finds the window empty and is stored; the second then
      // finds that mark and is refused.
      expect((await Promise.all(marks)).map((mark) => (mark === null ? 'refused' : 'stored'))).toEqual(['stored', 'refused']);
      expect(await pending).toBe(1);
      // Skips the replacement and the lookup. The first mark gives a query and an insert, the
      // refused second one a query without an insert, and the count comes last, which is why it
      // sees one pending mark.
      expect(bridge.calls.slice(2)).toEqual([windowQuery, expect.stringMatching(/^INSERT INTO attendances/), windowQuery, pendingCount]);
    });
  });

  describe('without a database', () => {
    // The third entry tells how the operation must reject: with the QUERY_FAILED value itself or
    // with an Error. Callers can tell the two apart, so a new operation needs the right kind here.
    const failures: [string, (s: DatabaseService) => Promise<unknown>, 'minus-one' | 'error'][] = [
      ['checkSyncPendingAttendence', (s) => s.checkSyncPendingAttendence(), 'minus-one'],
      ['checkSyncPendingPokes', (s) => s.checkSyncPendingPokes(), 'minus-one'],
      ['validateCode', (s) => s.validateCode('1'), 'minus-one'],
      ['attendancesNearTime', (s) => s.attendancesNearTime(1), 'minus-one'],
      ['createAttendance', (s) => s.createAttendance(1, '2026/01/01 00:00:00', null, null, null), 'error'],
      ['getAttendances', (s) => s.getAttendances(), 'error'],
      ['deleteEmployees', (s) => s.deleteEmployees(), 'error'],
      ['createEmployee', (s) => s.createEmployee([employee(1, 1)]), 'error'],
      ['deletePokeTypes', (s) => s.deletePokeTypes(), 'error'],
      ['createPokeTypes', (s) => s.createPokeTypes([pokeType(1)]), 'error'],
      ['deletePokeTypesForEmployees', (s) => s.deletePokeTypesForEmployees(), 'error'],
      ['createPokeTypesForEmployees', (s) => s.createPokeTypesForEmployees([{ employee_id: 1, poke_type_id: 1 }]), 'error'],
      ['updateAttendances', (s) => s.updateAttendances([1]), 'error'],
      ['updatePokes', (s) => s.updatePokes([1]), 'error'],
      ['getPokes', (s) => s.getPokes(), 'error'],
      ['deletePokes', (s) => s.deletePokes(), 'error'],
      ['getPokeTypesByEmployee', (s) => s.getPokeTypesByEmployee(1), 'error'],
      ['createPoke', (s) => s.createPoke(1, pokeType(1), null, null, '', null), 'error'],
    ];

    it.each(failures)('%s fails at once with its failure value', async (_name, operation, kind) => {
      const service = new DatabaseService(new NodeSqlBridge(false), new FakeAppPlatform());
      expect(await service.initDbService()).toBe(false);
      expect(service.unavailable()).toBe('no-database');
      // Both outcomes are turned into an object so that an operation that succeeds fails the test:
      // { value } does not match the expected failure, and its failure field is undefined, which
      // is not an Error.
      const outcome = await operation(service).then(
        (value) => ({ value }),
        (failure: unknown) => ({ failure }),
      );
      if (kind === 'minus-one') expect(outcome).toEqual({ failure: QUERY_FAILED });
      else expect((outcome as { failure: unknown }).failure).toBeInstanceOf(Error);
    });

    it('fails operations that were waiting when opening fails', async () => {
      // Both operations are issued while the platform is not ready, so they are already waiting
      // when the opening goes wrong. They must be rejected then, not left pending for ever.
      const platform = new FakeAppPlatform(false);
      const service = new DatabaseService(new FailingOpenBridge(), platform);
      const count = service.checkSyncPendingPokes();
      const read = service.getPokes();
      platform.becomeReady();
      await expect(count).rejects.toBe(QUERY_FAILED);
      await expect(read).rejects.toBeInstanceOf(Error);
      // This differs from 'no-database' above: here there is a database, but opening it threw an
      // error.
      expect(service.unavailable()).toBe('failed');
    });
  });

  describe('employees', () => {
    let service: DatabaseService;
    beforeEach(async () => (service = await openService()));

    it.each([
      ['a code nobody has', '9999', []],
      ['a numeric code stored as text', '1234', [{ id: 1, first_name: 'Ana', last_name: 'Apellido1' }]],
      ['a text code', 'A-7', [{ id: 3, first_name: 'Luis', last_name: 'Apellido3' }]],
    ])('validateCode with %s', async (_case, code, expected) => {
      // The codes go in as numbers and as text, while the lookup always passes text. Finding 1234
      // through '1234' shows that both forms end up comparable in the column.
      await service.createEmployee([employee(1, 1234, 'Ana'), employee(2, 5678), employee(3, 'A-7', 'Luis')]);
      expect(await service.validateCode(code)).toEqual(expected);
    });

    it('validateCode with a code two employees share gives one of them', async () => {
      await service.createEmployee([employee(1, 42), employee(2, 42)]);
      const found = await service.validateCode('42');
      expect(found).toHaveLength(1);
      // The query asks for no order, so either employee is accepted. What is fixed is that one row
      // comes back, not two.
      expect([1, 2]).toContain(found[0].id);
    });

    it('fails the whole batch on a repeated id and keeps the table as it was', async () => {
      await service.createEmployee([employee(1, 1)]);
      // The row with code 2 is valid on its own and comes before the clash, yet it must not
      // remain: the batch is stored whole or not at all.
      await expect(service.createEmployee([employee(2, 2), employee(2, 3)])).rejects.toBeInstanceOf(Error);
      expect(await service.validateCode('1')).toHaveLength(1);
      expect(await service.validateCode('2')).toEqual([]);
    });

    it('refuses a list with an employee without code before writing anything', async () => {
      // The employee without a code comes second, so a check made row by row while writing would
      // already have stored the first one.
      await expect(service.createEmployee([employee(1, 1), employee(2, null)])).rejects.toBeInstanceOf(Error);
      expect(await service.validateCode('1')).toEqual([]);
    });

    it('deleteEmployees empties the table', async () => {
      await service.createEmployee([employee(1, 1)]);
      await service.deleteEmployees();
      expect(await service.validateCode('1')).toEqual([]);
    });
  });

  describe('attendance marks', () => {
    let service: DatabaseService;
    beforeEach(async () => {
      service = await openService();
      // Replaces Date alone and leaves setTimeout real, so asynchronous work still moves on while
      // the clock stands still. Months count from zero, so the fixed time is 5 March 2026,
      // 10:00:00 local time.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 2, 5, 10, 0, 0));
    });

    // The window runs from 09:58:00 to 10:00:00 with both ends included. One second before it or
    // after it finds nothing, so a mark dated in the future does not count as recent.
    it.each([
      ['exactly two minutes ago', '2026/03/05 09:58:00', [{ id: 1 }]],
      ['two minutes and one second ago', '2026/03/05 09:57:59', null],
      ['this very second', '2026/03/05 10:00:00', [{ id: 1 }]],
      ['one second in the future', '2026/03/05 10:00:01', null],
    ])('attendancesNearTime for a mark issued %s', async (_case, issued, expected) => {
      await service.createAttendance(7, issued, null, null, null);
      expect(await service.attendancesNearTime(7)).toEqual(expected);
    });

    it('attendancesNearTime ignores marks of other employees', async () => {
      // This mark lies inside the window, so the employee id is the one reason for not finding it.
      // No match gives null, not an empty list.
      await service.createAttendance(8, '2026/03/05 09:59:00', null, null, null);
      expect(await service.attendancesNearTime(7)).toBeNull();
    });

    it('stores a mark with text ids and positions, NULL for what is missing, and an internal id', async () => {
      // The arguments are latitude first, then longitude, both as numbers; they come back as text
      // under their own names. The internal id is the clock in milliseconds, a dash and the
      // employee id.
      await service.createAttendance(7, '2026/03/05 10:00:00', 'anBlZw==', 40.4, -3.7);
      await service.createAttendance(7, '2026/03/05 10:00:00', null, undefined, null);
      expect(await service.getAttendances()).toEqual([
        {
          id: 1,
          employee_id: '7',
          issued: '2026/03/05 10:00:00',
          picture: 'anBlZw==',
          longitude: '-3.7',
          latitude: '40.4',
          uploaded: 0,
          internal_id: `${new Date(2026, 2, 5, 10).getTime()}-7`,
        },
        expect.objectContaining({ id: 2, picture: null, longitude: null, latitude: null }),
      ]);
    });

    it('reads seven pending marks as five, then the other two once the five are uploaded', async () => {
      // The employee ids run from 0 to 6 while the rows are numbered 1 to 7. A read gives five at
      // most, so rows 6 and 7 stay for the second one.
      for (let i = 0; i < 7; i++) await service.createAttendance(i, '2026/03/05 09:00:00', null, null, null);
      const first = await service.getAttendances();
      expect(first).toHaveLength(5);
      // Without this step the second read would return the same five again, because reading does
      // not mark anything as uploaded.
      await service.updateAttendances(first.map((mark) => mark.id));
      const rest = await service.getAttendances();
      expect(rest.map((mark) => mark.id).sort()).toEqual([6, 7]);
      expect(await service.checkSyncPendingAttendence()).toBe(2);
    });

    it('updateAttendances with ids that do not exist changes nothing and succeeds', async () => {
      await service.createAttendance(1, '2026/03/05 09:00:00', null, null, null);
      const result = await service.updateAttendances([41, 42]);
      expect(result.rowsAffected).toBe(0);
      expect(await service.checkSyncPendingAttendence()).toBe(1);
    });
  });

  describe('pending records and their identity', () => {
    let service: DatabaseService;
    let raw: SqlDatabase;
    beforeEach(async () => {
      const bridge = new NodeSqlBridge();
      service = await openService(bridge);
      raw = await rawDb(bridge);
    });
    // Undoes the spy on Date.now even when the test that set it fails before restoring it itself.
    afterEach(() => vi.restoreAllMocks());

    const ids = (records: { id: number }[]) => records.map((record) => record.id);

    it('reads pending marks and pokes oldest first, whatever index the engine picks, and after an id only later ones', async () => {
      // An index on which the engine reads pending rows newest first, if nothing asks for an order.
      await raw.run({ sql: 'CREATE INDEX newest_marks ON attendances (uploaded, id DESC)' });
      await raw.run({ sql: 'CREATE INDEX newest_pokes ON pokes (uploaded, id DESC)' });
      // Writes a mark and a poke in turn, so both tables get ids 1 to 8 and can share the expected
      // numbers.
      for (let i = 0; i < 8; i++) {
        await service.createAttendance(7, '2026/03/05 09:00:00', null, null, null);
        await service.createPoke(7, pokeType(1), null, null, '', null);
      }
      // Uploading row 2 leaves a gap, so the first page is 1, 3, 4, 5, 6: five pending rows, not
      // the first five ids.
      await service.updateAttendances([2]);
      await service.updatePokes([2]);
      expect(ids(await service.getAttendances())).toEqual([1, 3, 4, 5, 6]);
      expect(ids(await service.getPokes())).toEqual([1, 3, 4, 5, 6]);
      // The argument is the last id already read and is itself left out. After 4 there are four
      // rows left, fewer than a full page; after 8 there are none, which gives an empty list and
      // not a failure.
      expect(ids(await service.getAttendances(4))).toEqual([5, 6, 7, 8]);
      expect(ids(await service.getPokes(6))).toEqual([7, 8]);
      expect(await service.getPokes(8)).toEqual([]);
    });

    it('gives records written in the same millisecond their own internal id, in the stored form', async () => {
      // Stops the clock, so an internal id made from the time and the employee alone would be the
      // same for all four records.
      vi.spyOn(Date, 'now').mockReturnValue(1772352000000);
      await service.createAttendance(7, '2026/03/05 09:00:00', null, null, null);
      await service.createAttendance(7, '2026/03/05 09:00:00', null, null, null);
      await service.createPoke(7, pokeType(1), null, null, '', null);
      await service.createPoke(7, pokeType(1), null, null, '', null);
      const stored = async (table: string) =>
        (await raw.run({ sql: `SELECT internal_id FROM ${table} ORDER BY id` })).rows.map((row) => row['internal_id']);
      const all = [...(await stored('attendances')), ...(await stored('pokes'))];
      // The first record takes the clock's value and each later one is a millisecond higher than
      // the last. Marks and pokes draw on the same sequence: the first poke continues at 2, not at
      // 0.
      expect(all).toEqual(['1772352000000-7', '1772352000001-7', '1772352000002-7', '1772352000003-7']);
      vi.mocked(Date.now).mockRestore();
      await service.createPoke(8, pokeType(1), null, null, '', null);
      // Once the clock runs again, the number must still be higher than the last one given out,
      // whatever the clock now reads. The part before the dash is that number; index 2 is the
      // third poke.
      expect(Number(String((await stored('pokes'))[2]).split('-')[0])).toBeGreaterThan(1772352000003);
    });

    describe('createAttendanceOutsideWindow', () => {
      // Taken anew at each call, since the window is measured back from the current time and this
      // group does not freeze the clock.
      const now = () => slashTimestamp();
      const marks = async () => (await raw.run({ sql: 'SELECT employee_id FROM attendances ORDER BY id' })).rows.map((row) => row['employee_id']);

      it('stores one mark of two started at once for one employee, and both for two employees', async () => {
        // Started together without waiting. If both checks for employee 7 ran before either
        // insert, both would find the window empty and two marks would be stored. Employee 8 has
        // no earlier mark and is not held back by the others.
        const outcomes = await Promise.all([
          service.createAttendanceOutsideWindow(7, now(), 'QQ==', null, null),
          service.createAttendanceOutsideWindow(7, now(), 'QQ==', null, null),
          service.createAttendanceOutsideWindow(8, now(), 'QQ==', null, null),
        ]);
        expect(outcomes.map((outcome) => (outcome === null ? 'refused' : 'stored'))).toEqual(['stored', 'refused', 'stored']);
        expect(await marks()).toEqual(['7', '8']);
      });

      it('stores a mark once the last one is more than two minutes old', async () => {
        // 121 seconds ago is one second outside the two-minute window, so this mark no longer
        // blocks the next one.
        await service.createAttendance(7, slashTimestamp(new Date(Date.now() - 121_000)), null, null, null);
        expect(await service.createAttendanceOutsideWindow(7, now(), null, null, null)).not.toBeNull();
        expect(await marks()).toEqual(['7', '7']);
      });

      it('fails with -1 when the query fails and with the error when the insert does, storing nothing', async () => {
        // The trigger makes inserts fail but leaves queries working, so the window check passes
        // and the database's own error must reach the caller.
        await raw.run({ sql: "CREATE TRIGGER full_disk BEFORE INSERT ON attendances BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END" });
        await expect(service.createAttendanceOutsideWindow(7, now(), null, null, null)).rejects.toThrow('database or disk is full');
        // Renaming the column makes the window query itself fail, which gives QUERY_FAILED
        // instead. The later count of stored marks still works because it reads just employee_id.
        await raw.run({ sql: 'ALTER TABLE attendances RENAME COLUMN issued TO issued_at' });
        await expect(service.createAttendanceOutsideWindow(7, now(), null, null, null)).rejects.toBe(QUERY_FAILED);
        expect(await marks()).toEqual([]);
      });
    });
  });

  describe('poke types and assignments', () => {
    let service: DatabaseService;
    let bridge: NodeSqlBridge;
    beforeEach(async () => {
      bridge = new NodeSqlBridge();
      service = await openService(bridge);
    });

    it('reads back every flag as it was sent and writes active as true', async () => {
      // One type has the four flags on and the other has them off, so a flag that is fixed to one
      // value or always read as true would show up.
      const flagsOn = pokeType(1, { picture: true, qr: true, fixed_duration: true, front_camera: true });
      const flagsOff = pokeType(2, { picture: false, qr: false, fixed_duration: false, front_camera: false });
      await service.createPokeTypes([flagsOn, flagsOff]);
      await service.createPokeTypesForEmployees([
        { employee_id: 5, poke_type_id: 1 },
        { employee_id: 5, poke_type_id: 2 },
      ]);
      const read = await service.getPokeTypesByEmployee(5);
      // Sorted first, because the order in which the types are returned is not part of what is
      // promised here.
      expect(read.sort((a, b) => a.id - b.id)).toEqual([flagsOn, flagsOff]);
      const stored = await (await rawDb(bridge)).run({ sql: 'SELECT picture, active FROM poke_types ORDER BY id' });
      // The flags are stored as the words true and false, not as 0 and 1. PokeType has no active
      // field; the service adds it when it writes.
      expect(stored.rows).toEqual([
        { picture: 'true', active: 'true' },
        { picture: 'false', active: 'true' },
      ]);
    });

    it('reads any stored flag other than the text "true" as false', async () => {
      // Written directly, because createPokeTypes stores the flags as 'true' or 'false' and could
      // not produce these values. Even the number 1 and the capitals TRUE count as false: the
      // comparison is with the exact text.
      await (await rawDb(bridge)).run({
        sql: "INSERT INTO poke_types (id, name, picture, qr, fixed_duration, front_camera) VALUES (1, 'x', 1, NULL, 'TRUE', 'yes')",
      });
      await service.createPokeTypesForEmployees([{ employee_id: 1, poke_type_id: 1 }]);
      expect(await service.getPokeTypesByEmployee(1)).toEqual([
        expect.objectContaining({ picture: false, qr: false, fixed_duration: false, front_camera: false }),
      ]);
    });

    // Each case repeats a single field of type 2 while id and the other field stay different, so
    // the refusal can only come from that field.
    it.each([
      ['name', pokeType(3, { name: 'Tipo 2' })],
      ['QR code', pokeType(3, { qr_code: 'QR-2' })],
    ])('fails the whole batch on a repeated %s and leaves the table as it was', async (_field, duplicate) => {
      await service.createPokeTypes([pokeType(1)]);
      await expect(service.createPokeTypes([pokeType(2), duplicate])).rejects.toBeInstanceOf(Error);
      const rows = await (await rawDb(bridge)).run({ sql: 'SELECT id FROM poke_types' });
      expect(rows.rows).toEqual([{ id: 1 }]);
    });

    it('numbers assignments 1, 2, 3 whatever ids the server sent', async () => {
      // Held in a variable because the type checker refuses an unknown id field in a literal
      // passed directly. The ids are out of order on purpose: rows are numbered by their place in
      // the list, so 90, 70, 80 become 1, 2, 3.
      const fromServer = [
        { id: 90, employee_id: 1, poke_type_id: 1 },
        { id: 70, employee_id: 1, poke_type_id: 2 },
        { id: 80, employee_id: 2, poke_type_id: 1 },
      ];
      await service.createPokeTypesForEmployees(fromServer);
      const rows = await (await rawDb(bridge)).run({ sql: 'SELECT * FROM employees_poke_types ORDER BY id' });
      expect(rows.rows).toEqual([
        { id: 1, employee_id: 1, poke_type_id: 1 },
        { id: 2, employee_id: 1, poke_type_id: 2 },
        { id: 3, employee_id: 2, poke_type_id: 1 },
      ]);
    });

    it.each([
      ['no assignments', [], []],
      ['an assignment to a type that is not stored', [{ employee_id: 1, poke_type_id: 99 }], []],
      [
        'one stored and one missing type',
        [
          { employee_id: 1, poke_type_id: 1 },
          { employee_id: 1, poke_type_id: 99 },
        ],
        [1],
      ],
    ])('getPokeTypesByEmployee with %s', async (_case, assignments, expectedIds) => {
      await service.createPokeTypes([pokeType(1), pokeType(2)]);
      // Employee 2 gets an assignment to a stored type in every case. A read that ignored the
      // employee would return type 2 as well and fail.
      await service.createPokeTypesForEmployees([...assignments, { employee_id: 2, poke_type_id: 2 }]);
      const types = await service.getPokeTypesByEmployee(1);
      expect(types.map((type) => type.id)).toEqual(expectedIds);
    });

    it('the delete operations empty their tables', async () => {
      await service.createPokeTypes([pokeType(1)]);
      await service.createPokeTypesForEmployees([{ employee_id: 1, poke_type_id: 1 }]);
      await service.deletePokeTypesForEmployees();
      await service.createPokeTypesForEmployees([{ employee_id: 2, poke_type_id: 1 }]);
      await service.deletePokeTypes();
      // The assignment of employee 2 is still there but its type has been deleted. An assignment
      // without a stored type gives nothing, so the list is empty.
      expect(await service.getPokeTypesByEmployee(2)).toEqual([]);
    });
  });

  describe('pokes', () => {
    let service: DatabaseService;
    let bridge: NodeSqlBridge;
    beforeEach(async () => {
      bridge = new NodeSqlBridge();
      service = await openService(bridge);
      vi.useFakeTimers({ toFake: ['Date'] });
      // Day, hour, minute and second are single digits, so the expected time also checks the
      // leading zeros. Month 11 is December.
      vi.setSystemTime(new Date(2026, 11, 1, 7, 5, 9));
    });

    it('stores each position in its own column and reads a pending poke as it goes on the wire', async () => {
      await service.createPoke(3, pokeType(4, { duration: 25 }), 40.4, -3.7, 'cGhvdG8=', 'Con cliente');
      // Missing positions and comments are stored as NULL whether they are null or undefined,
      // while an empty image stays an empty text.
      await service.createPoke(3, pokeType(4), null, undefined, '', undefined);
      expect(await service.getPokes()).toEqual([
        {
          id: 1,
          employee_id: 3,
          issued: '2026-12-01 07:05:09',
          poke_type_id: 4,
          duration: 25,
          base64_image: 'cGhvdG8=',
          longitude: '-3.7',
          latitude: '40.4',
          comments: 'Con cliente',
          internal_id: `${new Date(2026, 11, 1, 7, 5, 9).getTime()}-3`,
        },
        expect.objectContaining({ id: 2, base64_image: '', longitude: null, latitude: null, comments: null }),
      ]);
      // The poke's name and its uploaded flag are stored but are not part of the record that is
      // sent, so they are read directly.
      const stored = await (await rawDb(bridge)).run({ sql: 'SELECT poke_name, uploaded FROM pokes WHERE id = 1' });
      expect(stored.rows).toEqual([{ poke_name: 'Tipo 4', uploaded: 0 }]);
    });

    it('deletePokes removes uploaded pokes only', async () => {
      for (let i = 0; i < 3; i++) await service.createPoke(i, pokeType(1), null, null, '', null);
      await service.updatePokes([1, 2]);
      expect(await service.deletePokes()).toBe(true);
      expect((await service.getPokes()).map((poke) => poke.id)).toEqual([3]);
      expect(await service.checkSyncPendingPokes()).toBe(1);
      // Counts the table itself, because getPokes leaves out uploaded rows and would look the same
      // if they had been marked but not deleted.
      const left = await (await rawDb(bridge)).run({ sql: 'SELECT COUNT(*) AS n FROM pokes' });
      expect(left.rows[0]['n']).toBe(1);
    });
  });

  describe('lookups of every punch', () => {
    it('find the code and the two-minute window through indexes, created once and kept by a second start', async () => {
      const bridge = new NodeSqlBridge();
      await openService(bridge);
      // The second start runs the index statements again on a database that already has them; it
      // must neither fail nor add more.
      await openService(bridge);
      const db = await rawDb(bridge);
      // Asks the engine how it would run the query without running it. The detail column names the
      // index used, or reports a scan when there is none.
      const plan = async (sql: string, params: (string | number)[]) =>
        (await db.run({ sql: `EXPLAIN QUERY PLAN ${sql}`, params })).rows.map((row) => String(row['detail'])).join('; ');
      expect(await plan('SELECT id, first_name, last_name FROM employees WHERE code = (?)', ['1234'])).toMatch(/USING (COVERING )?INDEX employees_code/);
      // The employee id is bound as a number against a TEXT column, as the two-minute rule does.
      expect(
        await plan('SELECT id FROM attendances WHERE employee_id = ? and issued BETWEEN (?) and (?)', [7, '2026/12/23 08:00:00', '2026/12/23 08:02:00']),
      ).toMatch(/USING (COVERING )?INDEX attendances_employee_issued/);
      // Indexes the engine makes for its own constraints also start with sqlite_ and are left out,
      // so what remains are the two created on purpose.
      const indexes = await db.run({ sql: "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name" });
      expect(indexes.rows.map((row) => row['name'])).toEqual(['attendances_employee_issued', 'employees_code']);
    });
  });

  describe('replacing master tables in one transaction', () => {
    let service: DatabaseService;
    let bridge: NodeSqlBridge;
    beforeEach(async () => {
      bridge = new NodeSqlBridge();
      service = await openService(bridge);
    });
    // Reads the table directly, since validateCode needs a known code and could not show that old
    // rows are gone. Codes come back as text even when the employee was built with a number.
    const codes = async () =>
      (await (await rawDb(bridge)).run({ sql: 'SELECT id, code FROM employees ORDER BY id' })).rows.map((r) => [r['id'], r['code']]);
    const typeIds = async () =>
      (await (await rawDb(bridge)).run({ sql: 'SELECT id FROM poke_types ORDER BY id' })).rows.map((r) => r['id']);
    const assignments = async () =>
      (await (await rawDb(bridge)).run({ sql: 'SELECT id, employee_id, poke_type_id FROM employees_poke_types ORDER BY id' })).rows;

    it('replaceList swaps the whole list of employees', async () => {
      await service.createEmployee([employee(1, 1111), employee(2, 2222)]);
      await service.replaceList(rowsOf('employees', [employee(3, 3333)]));
      expect(await codes()).toEqual([[3, '3333']]);
    });

    // Three ways to fail: rows that break the unique id, valid JSON that is an object instead of a
    // list, and JSON cut off in the middle. In each the replacement must leave the old list in
    // place.
    it.each<[string, ListRows]>([
      ['two employees with one id', rowsOf('employees', [employee(5, 1), employee(5, 2)])],
      ['a text that is not a list of rows', { list: 'employees', rowsJson: '{"0":[5,"1",0,"a","b"]}' }],
      ['a text broken off', { list: 'employees', rowsJson: '[[5,"1",0,"a","b"],[6,' }],
    ])('replaceList refuses %s and keeps the previous employees', async (_case, rows) => {
      await service.createEmployee([employee(1, 1111)]);
      // Accepts whatever value the failure carries; what matters is that the call rejects.
      // Replacing begins with a DELETE, so finding employee 1 afterwards means the deletion did
      // not last.
      await expect(service.replaceList(rows)).rejects.toBeDefined();
      expect(await codes()).toEqual([[1, '1111']]);
    });

    it('replaceList swaps the poke types, and refuses a repeated name or QR code keeping the previous rows', async () => {
      await service.createPokeTypes([pokeType(1)]);
      await service.replaceList(rowsOf('pokeTypes', [pokeType(2), pokeType(3)]));
      expect(await typeIds()).toEqual([2, 3]);
      // Types 4 and 5 share one name, and in the next line one QR code. Type 4 comes first and is
      // valid, but it must not survive the refusal either.
      await expect(service.replaceList(rowsOf('pokeTypes', [pokeType(4), pokeType(5, { name: 'Tipo 4' })]))).rejects.toBeDefined();
      await expect(service.replaceList(rowsOf('pokeTypes', [pokeType(4), pokeType(5, { qr_code: 'QR-4' })]))).rejects.toBeDefined();
      expect(await typeIds()).toEqual([2, 3]);
    });

    it('replaceList renumbers the assignments from 1 and keeps the previous rows when refused', async () => {
      await service.replaceList(rowsOf('assignments', [{ employee_id: 1, poke_type_id: 1 }]));
      // The first list already used id 1. Numbering starts again because the old rows are removed
      // in the same replacement, so the new rows get 1 and 2 instead of 2 and 3.
      await service.replaceList(rowsOf('assignments', [
        { employee_id: 2, poke_type_id: 1 },
        { employee_id: 2, poke_type_id: 2 },
      ]));
      expect(await assignments()).toEqual([
        { id: 1, employee_id: 2, poke_type_id: 1 },
        { id: 2, employee_id: 2, poke_type_id: 2 },
      ]);
      // The second row holds a text and an object where numbers belong; the casts let it past the
      // type checker. The valid row before it must not be kept.
      const broken = [{ employee_id: 3, poke_type_id: 1 }, { employee_id: 'x' as unknown as number, poke_type_id: {} as number }];
      await expect(service.replaceList(rowsOf('assignments', broken))).rejects.toBeDefined();
      expect((await assignments()).length).toBe(2);
    });
  });
});

/** The real engine, answering each statement after a random delay. */
class JitterBridge extends NodeSqlBridge {
  /**
   * The object returned does not say that it runs calls in order, so the service has to keep the
   * order itself by waiting for each answer.
   */
  override async open(name: string): Promise<SqlDatabase> {
    const db = await super.open(name);
    // The delay comes before the statement runs, not after it. Two statements sent together can
    // therefore reach the engine in reverse, which a delayed answer alone would not cause.
    const later = <T>(work: () => Promise<T>): Promise<T> =>
      new Promise((resolve) => setTimeout(resolve, Math.random() * 10)).then(work);
    return {
      run: (statement: SqlStatement): Promise<SqlResult> => later(() => db.run(statement)),
      runEach: (statements: readonly SqlStatement[]): Promise<SqlOutcome[]> => later(() => db.runEach(statements)),
      transaction: (statements: readonly SqlBatchStatement[]): Promise<SqlBatchResult> => later(() => db.transaction(statements)),
    };
  }
}

/** The real engine, keeping the statements of each request it is sent, in order. */
class RecordingBridge extends NodeSqlBridge {
  /**
   * readonly protects the array from being replaced, not from being changed: tests empty it by
   * setting its length to 0 and go on recording in the same one.
   */
  readonly requests: { kind: 'run' | 'each' | 'transaction'; sql: string[] }[] = [];

  /**
   * A request is recorded before it is handed on, so the list shows the order of issue even if
   * answers come back differently. The inOrder flag is passed through, so the service behaves as
   * it would on the plain engine.
   */
  override async open(name: string): Promise<SqlDatabase> {
    const db = await super.open(name);
    return {
      run: (statement) => {
        this.requests.push({ kind: 'run', sql: [statement.sql] });
        return db.run(statement);
      },
      runEach: (statements) => {
        this.requests.push({ kind: 'each', sql: statements.map((statement) => statement.sql) });
        return db.runEach(statements);
      },
      transaction: (statements) => {
        this.requests.push({ kind: 'transaction', sql: statements.map((statement) => statement.sql) });
        return db.transaction(statements);
      },
      inOrder: db.inOrder,
    };
  }
}

/**
 * The real engine, which runs each call as it is made; the answers are held back until
 * released, as a worker's wait in the page's message queue, until `holding` is turned off.
 */
class HeldAnswersBridge extends NodeSqlBridge {
  /**
   * Holds one text per call. For a batch that is its first statement, so a replacement shows up as
   * its DELETE.
   */
  readonly calls: string[] = [];
  holding = true;
  private readonly held: (() => void)[] = [];

  release(): void {
    // splice empties the list while taking its contents, so no answer is released twice, and they
    // are let go in the order in which they were held.
    for (const answer of this.held.splice(0)) answer();
  }

  override async open(name: string): Promise<SqlDatabase> {
    const db = await super.open(name);
    // The engine has already been called when this starts, since its promise is an argument; only
    // the way back is held. The flag is read after the engine has answered, so turning it off also
    // frees calls still under way. A failed call throws at the await and is not held.
    const hold = async <T>(sql: string, answer: Promise<T>): Promise<T> => {
      this.calls.push(sql);
      const value = await answer;
      if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
      return value;
    };
    return {
      run: (statement) => hold(statement.sql, db.run(statement)),
      runEach: (statements) => hold(statements[0]?.sql ?? '', db.runEach(statements)),
      transaction: (statements) => hold(statements[0]?.sql ?? '', db.transaction(statements)),
      inOrder: true,
    };
  }
}

/**
 * Counts calls to tell loading the engine apart from opening the database. Opening still goes to
 * the engine, so the service works normally; prepare does nothing but count.
 */
class CountingBridge extends NodeSqlBridge {
  prepares = 0;
  opens = 0;

  override prepare(): void {
    this.prepares++;
  }

  override open(name: string): Promise<SqlDatabase> {
    this.opens++;
    return super.open(name);
  }
}

/**
 * Stands for a database that exists but cannot be opened. Because the method is async, the error
 * arrives as a rejected promise and not as a throw at the call.
 */
class FailingOpenBridge extends NodeSqlBridge {
  override async open(): Promise<SqlDatabase> {
    throw new Error('disk I/O error');
  }
}
