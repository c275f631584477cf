import { Injectable, signal } from '@angular/core';
import { AppPlatform } from '../platform/app-platform';
import {
  DatabaseInUseError,
  SqlBatchResult,
  SqlBatchStatement,
  SqlBridge,
  SqlBulkStatement,
  SqlDatabase,
  SqlResult,
  SqlStatement,
  SqlValue,
} from '../platform/sql-bridge';
import { debugLog } from '../utils/debug-log';
import { dashTimestamp, internalId, slashTimestamp } from '../utils/local-timestamp';
import { FirstScreenService } from './first-screen.service';
import { LIST_TABLES, type ListEntry, listInsert, type ListRows, type MasterDataList } from './master-data-rows';
import type {
  Coordinate,
  Employee,
  EmployeeSummary,
  PendingAttendance,
  PendingPoke,
  PokeType,
  PokeTypeAssignment,
} from './database.models';

/** Why the database cannot be used, for the screen that says so. */
export type DatabaseUnavailable = 'no-database' | 'in-use' | 'failed';

const DATABASE_NAME = 'zentrel';
const TWO_MINUTES_MS = 2 * 60 * 1000;

/** Failure value of the counts, the code lookup and the two-minute query. */
export const QUERY_FAILED = -1;

export const attendancesStatement =
  'CREATE TABLE IF NOT EXISTS attendances (id INTEGER PRIMARY KEY AUTOINCREMENT, employee_id TEXT, issued TEXT, picture TEXT, longitude TEXT, latitude TEXT, uploaded INTEGER,in_progress BOOLEAN, internal_id TEXT );';
export const employeesStatement =
  'CREATE TABLE IF NOT EXISTS employees (id INTEGER PRIMARY KEY, code TEXT, poke TINYINT, first_name TEXT, last_name TEXT);';
export const pokeStatement =
  'CREATE TABLE IF NOT EXISTS pokes (id INTEGER PRIMARY KEY AUTOINCREMENT, employee_id INTEGER, issued TEXT, poke_type_id INTEGER, poke_name TEXT, duration INTEGER, uploaded TINYINT, picture TEXT, longitude TEXT, latitude TEXT, comments TEXT, internal_id TEXT); ';
export const pokeTypeStatement =
  'CREATE TABLE IF NOT EXISTS poke_types (id INTEGER PRIMARY KEY, name TEXT UNIQUE, picture BOOLEAN, fixed_duration BOOLEAN, duration INTEGER, qr BOOLEAN, qr_code TEXT UNIQUE, active BOOLEAN, qr_image TEXT, front_camera BOOLEAN);';
export const employeesPokeTypesStatement =
  'CREATE TABLE IF NOT EXISTS employees_poke_types (id INTEGER PRIMARY KEY, employee_id INTEGER, poke_type_id INTEGER);';

/** Stored booleans are the texts "true" and "false"; only "true" reads as true. */
const readBool = (value: SqlValue): boolean => value === 'true';
/** Absent values are stored as NULL. */
const orNull = (value: Coordinate | string): SqlValue => value ?? null;

/**
 * Lookups that run at every punch: the code of the keypad and the two-minute window. They leave
 * the tables as they are; a second start finds them in place.
 */
const indexStatements: Readonly<Record<string, string>> = {
  employeesCodeIndex: 'CREATE INDEX IF NOT EXISTS employees_code ON employees (code);',
  attendancesEmployeeIssuedIndex: 'CREATE INDEX IF NOT EXISTS attendances_employee_issued ON attendances (employee_id, issued);',
};

/** The id of a mark of the employee within the last two minutes up to now, both ends included. */
async function recentMark(db: SqlDatabase, employeeId: number): Promise<[{ id: number }] | null> {
  const now = Date.now();
  const result = await db.run({
    sql: 'SELECT id FROM attendances WHERE employee_id = ? and issued BETWEEN (?) and (?)',
    params: [employeeId, slashTimestamp(new Date(now - TWO_MINUTES_MS)), slashTimestamp(new Date(now))],
  });
  const row = result.rows[0];
  return row ? [{ id: Number(row['id']) }] : null;
}

/**
 * The device's local database. Statements run one at a time in the order the operations issue
 * them; operations requested while the database is still opening wait for it, and without a
 * database every operation fails at once.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  /** Set when the database cannot be used, so the app can say why. */
  readonly unavailable = signal<DatabaseUnavailable | null>(null);

  private db: SqlDatabase | null = null;
  private state: 'opening' | 'ready' | 'unavailable' = 'opening';
  private opened: Promise<boolean> | null = null;
  /**
   * Settles when the next operation may start: once the one before has finished or, on a
   * database that runs calls in order, once it has made its only call.
   */
  private tail: Promise<unknown> = Promise.resolve();
  /** How much work has been queued so far. */
  private queued = 0;
  /** CREATE statements issued back to back and not sent yet, and `queued` when the last joined. */
  private creates: { statements: { name: string; sql: string }[]; queuedAt: number } | null = null;
  /** The time part of the last `internal_id` given out. */
  private lastInternalMs = 0;

  /**
   * Without `firstScreen` the database opens once the platform is ready. With it, it opens once
   * the first screen shows: the login screen needs no database, and starting the engine's worker
   * and WebAssembly before would hold that screen up. An operation asked for earlier (the sync
   * screen's first count) opens it at once.
   */
  constructor(
    private readonly bridge: SqlBridge,
    private readonly platform: AppPlatform,
    firstScreen?: FirstScreenService,
  ) {
    if (!firstScreen) {
      void this.initDbService();
      return;
    }
    const open = () => void this.initDbService();
    firstScreen.shown().then(open, open);
  }

  /** Opens the database and creates its tables, once; completes with true once it is ready. */
  initDbService(): Promise<boolean> {
    this.opened ??= this.open();
    return this.opened;
  }

  private async open(): Promise<boolean> {
    // The engine loads while the platform gets ready.
    this.bridge.prepare();
    await this.platform.ready();
    try {
      if (!(await this.bridge.isAvailable())) {
        this.fail('no-database', 'No database on this platform');
        return false;
      }
      this.db = await this.bridge.open(DATABASE_NAME);
    } catch (error) {
      this.fail(error instanceof DatabaseInUseError ? 'in-use' : 'failed', 'Opening the database failed', error);
      return false;
    }
    this.state = 'ready';
    this.createTable('attendancesStatement', attendancesStatement);
    this.createTable('employeesStatement', employeesStatement);
    this.createTable('pokeStatement', pokeStatement);
    this.createTable('pokeTypeStatement', pokeTypeStatement);
    this.createTable('employeesPokeTypesStatement', employeesPokeTypesStatement);
    for (const [name, statement] of Object.entries(indexStatements)) this.createTable(name, statement);
    return true;
  }

  /**
   * Issues a CREATE statement without waiting; its outcome goes to the debug log only. Statements
   * issued back to back, with nothing queued between them, reach the database in one request,
   * each still run on its own: at start-up every round trip to the engine holds up the first sync.
   */
  createTable(name: string, statement: string): void {
    if (this.creates?.queuedAt === this.queued) {
      this.creates.statements.push({ name, sql: statement });
      return;
    }
    const creates = { statements: [{ name, sql: statement }], queuedAt: 0 };
    this.creates = creates;
    this.enqueue((db) => {
      if (this.creates === creates) this.creates = null;
      return db.runEach(creates.statements.map(({ sql }) => ({ sql, params: [] })));
    }).then(
      (outcomes) =>
        outcomes.forEach((outcome, i) => {
          const { name } = creates.statements[i];
          if (outcome.ok) debugLog(`${name} executed`);
          else debugLog(`${name} failed`, outcome.error);
        }),
      (error: unknown) => {
        for (const { name } of creates.statements) debugLog(`${name} failed`, error);
      },
    );
    creates.queuedAt = this.queued;
  }

  checkSyncPendingAttendence(): Promise<number> {
    return this.count('SELECT COUNT(*) FROM attendances att WHERE att.uploaded = 0;');
  }

  checkSyncPendingPokes(): Promise<number> {
    return this.count('SELECT COUNT(*) FROM pokes p WHERE P.uploaded = 0;');
  }

  /** The employee holding the code, in a list of at most one; several sharing it: the first found. */
  async validateCode(code: string): Promise<EmployeeSummary[]> {
    const result = await this.orFail(this.run('SELECT id, first_name, last_name FROM employees WHERE code = (?)', [code]));
    const row = result.rows[0];
    return row ? [{ id: Number(row['id']), first_name: String(row['first_name'] ?? ''), last_name: String(row['last_name'] ?? '') }] : [];
  }

  /** The id of a mark of the employee within the last two minutes, both ends included; else null. */
  async attendancesNearTime(employeeId: number): Promise<[{ id: number }] | null> {
    return this.orFail(this.enqueue((db) => recentMark(db, employeeId)));
  }

  createAttendance(
    employeeId: number,
    issued: string,
    picture: string | null | undefined,
    latitude: Coordinate,
    longitude: Coordinate,
  ): Promise<SqlResult> {
    const insert = this.attendanceInsert(employeeId, issued, picture, latitude, longitude);
    return this.enqueue((db) => db.run(insert));
  }

  /**
   * The two-minute rule and the insert as one step: no statement runs between the query and the
   * insert, so two attempts for one employee can never both pass the rule. Completes with the
   * insert's result, or with null when a mark of the last two minutes exists and nothing was
   * stored. Fails with -1 when the query fails and with the database's error when the insert does.
   */
  createAttendanceOutsideWindow(
    employeeId: number,
    issued: string,
    picture: string | null | undefined,
    latitude: Coordinate,
    longitude: Coordinate,
  ): Promise<SqlResult | null> {
    const insert = this.attendanceInsert(employeeId, issued, picture, latitude, longitude);
    return this.enqueue(async (db) => {
      const recent = await this.orFail(recentMark(db, employeeId));
      return recent ? null : db.run(insert);
    }, 'several');
  }

  /**
   * At most five pending marks, oldest first; after `afterId`, only rows written later, so that
   * an upload can move on past marks that the server left out.
   */
  async getAttendances(afterId = 0): Promise<PendingAttendance[]> {
    const result =
      afterId > 0
        ? await this.run('SELECT * FROM attendances where uploaded = 0 and id > ? ORDER BY id limit 5', [afterId])
        : await this.run('SELECT * FROM attendances where uploaded = 0 ORDER BY id limit 5');
    return result.rows.map((row) => ({
      id: Number(row['id']),
      employee_id: row['employee_id'] as string,
      issued: row['issued'] as string,
      picture: row['picture'] as string | null,
      longitude: row['longitude'] as string | null,
      latitude: row['latitude'] as string | null,
      uploaded: Number(row['uploaded']),
      internal_id: row['internal_id'] as string,
    }));
  }

  async deleteEmployees(): Promise<void> {
    await this.run('DELETE FROM employees;');
  }

  createEmployee(employees: readonly Employee[]): Promise<SqlBatchResult> {
    return this.insertList('employees', employees);
  }

  /**
   * Clears a downloaded list's table and stores its rows in one transaction, so rows the
   * database refuses leave the previous ones in place.
   */
  replaceList({ list, rowsJson }: ListRows): Promise<SqlBatchResult> {
    const table = LIST_TABLES[list];
    return this.batch([{ sql: table.clear }, { sql: table.insert, rowsJson }]);
  }

  deletePokeTypes(): Promise<SqlResult> {
    return this.run('DELETE FROM poke_types;');
  }

  createPokeTypes(pokeTypes: readonly PokeType[]): Promise<SqlBatchResult> {
    return this.insertList('pokeTypes', pokeTypes);
  }

  deletePokeTypesForEmployees(): Promise<SqlResult> {
    return this.run('DELETE FROM employees_poke_types;');
  }

  createPokeTypesForEmployees(assignments: readonly PokeTypeAssignment[]): Promise<SqlBatchResult> {
    return this.insertList('assignments', assignments);
  }

  updateAttendances(ids: readonly number[]): Promise<SqlResult> {
    return this.run(`UPDATE attendances SET uploaded = 1 WHERE id IN ( ${ids.map(() => '?').join(',')} )`, ids);
  }

  updatePokes(ids: readonly number[]): Promise<SqlResult> {
    return this.run(`UPDATE pokes SET uploaded = 1 WHERE id IN ( ${ids.map(() => '?').join(',')} )`, ids);
  }

  /** At most five pending pokes, oldest first; after `afterId` as for the marks. */
  async getPokes(afterId = 0): Promise<PendingPoke[]> {
    const result =
      afterId > 0
        ? await this.run('SELECT * FROM pokes where uploaded = 0 and id > ? ORDER BY id limit 5', [afterId])
        : await this.run('SELECT * FROM pokes where uploaded = 0 ORDER BY id limit 5');
    return result.rows.map((row) => ({
      id: Number(row['id']),
      employee_id: Number(row['employee_id']),
      issued: row['issued'] as string,
      poke_type_id: Number(row['poke_type_id']),
      duration: Number(row['duration']),
      base64_image: row['picture'] as string,
      longitude: row['longitude'] as string | null,
      latitude: row['latitude'] as string | null,
      comments: row['comments'] as string | null,
      internal_id: row['internal_id'] as string,
    }));
  }

  async deletePokes(): Promise<true> {
    await this.run('DELETE FROM pokes where uploaded = 1;');
    return true;
  }

  async getPokeTypesByEmployee(employeeId: number): Promise<PokeType[]> {
    const result = await this.run(
      'SELECT * FROM poke_types WHERE id IN (SELECT poke_type_id FROM employees_poke_types WHERE employee_id = ?)',
      [employeeId],
    );
    return result.rows.map((row) => ({
      id: Number(row['id']),
      name: row['name'] as string,
      picture: readBool(row['picture']),
      qr: readBool(row['qr']),
      fixed_duration: readBool(row['fixed_duration']),
      duration: Number(row['duration']),
      qr_code: row['qr_code'] as string,
      qr_image: row['qr_image'] as string,
      front_camera: readBool(row['front_camera']),
    }));
  }

  /** Latitude comes before longitude here; the statement stores each in its own column. */
  createPoke(
    employeeId: number,
    pokeType: PokeType,
    latitude: Coordinate,
    longitude: Coordinate,
    picture: string,
    comments: string | null | undefined,
  ): Promise<SqlBatchResult> {
    return this.batch([
      {
        sql: 'INSERT INTO pokes (employee_id, issued, poke_type_id, poke_name, duration, uploaded, picture, longitude, latitude, comments, internal_id) VALUES (?,?,?,?,?,?,?,?,?,?,?);',
        params: [
          employeeId,
          dashTimestamp(),
          pokeType.id,
          pokeType.name,
          pokeType.duration,
          0,
          picture,
          orNull(longitude),
          orNull(latitude),
          comments ?? null,
          this.nextInternalId(employeeId),
        ],
      },
    ]);
  }

  private attendanceInsert(
    employeeId: number,
    issued: string,
    picture: string | null | undefined,
    latitude: Coordinate,
    longitude: Coordinate,
  ): SqlStatement {
    return {
      sql: 'INSERT INTO attendances (employee_id, issued, picture, uploaded, latitude, longitude,internal_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [employeeId, issued, picture ?? null, 0, orNull(latitude), orNull(longitude), this.nextInternalId(employeeId)],
    };
  }

  /**
   * The server takes a device's record once per `internal_id`, so two records written in the
   * same millisecond must not share one: the time part never repeats within a run of the app.
   */
  private nextInternalId(employeeId: number): string {
    this.lastInternalMs = Math.max(Date.now(), this.lastInternalMs + 1);
    return internalId(employeeId, this.lastInternalMs);
  }

  private async count(sql: string): Promise<number> {
    const result = await this.orFail(this.run(sql));
    return Number(result.rows[0]?.['COUNT(*)'] ?? 0);
  }

  /** Queries whose callers tell failures apart by -1. */
  private orFail<T>(work: Promise<T>): Promise<T> {
    return work.catch((error: unknown) => {
      debugLog('Query failed', error);
      return Promise.reject(QUERY_FAILED);
    });
  }

  private run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.enqueue((db) => db.run({ sql, params }));
  }

  private batch(statements: SqlBatchStatement[]): Promise<SqlBatchResult> {
    return this.enqueue((db) => db.transaction(statements));
  }

  /** A list its table cannot take fails before anything is issued. */
  private insertList<L extends MasterDataList>(list: L, entries: readonly ListEntry[L][]): Promise<SqlBatchResult> {
    let insert: SqlBulkStatement;
    try {
      insert = listInsert(list, entries);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.batch([insert]);
  }

  /**
   * Runs the work after the operations before it. A work of `one` step makes a single call to the
   * database at once; one of `several` makes more, and nothing may run between them.
   */
  private enqueue<T>(work: (db: SqlDatabase) => Promise<T>, steps: 'one' | 'several' = 'one'): Promise<T> {
    this.queued++;
    if (this.state === 'unavailable') return Promise.reject(this.noDatabaseError());
    if (this.state === 'opening') {
      return this.initDbService().then((ready) => (ready ? this.enqueue(work, steps) : Promise.reject(this.noDatabaseError())));
    }
    const db = this.db as SqlDatabase;
    const task = this.tail.then(() => work(db));
    // A database that keeps its calls in order needs no wait for the answer before the next call.
    if (!db.inOrder || steps === 'several') this.tail = task.catch(() => undefined);
    return task;
  }

  private fail(reason: DatabaseUnavailable, message: string, error?: unknown): void {
    this.state = 'unavailable';
    this.unavailable.set(reason);
    debugLog(message, error ?? '');
  }

  private noDatabaseError(): Error {
    return new Error('The local database is not available');
  }
}
