import type Database from 'better-sqlite3';
import { nowIso } from './clock';
import type {
  AttendanceListing,
  NewAttendance,
  NewPoke,
  PokeListing,
  RecordFilter,
  RecordKind,
  StoredAttendance,
  StoredPoke,
} from './types';

const NAMES = `c.name AS company_name, d.uuid AS device_uuid, e.code AS employee_code,
  e.first_name, e.last_name`;

const JOINS = `JOIN companies c ON c.id = r.company_id
  JOIN devices d ON d.id = r.device_id
  JOIN employees e ON e.id = r.employee_id`;

/**
 * Filter values are bound; a missing one matches everything. The issue time is local text whose
 * order is its time order, so a day range is a text range.
 */
const WHERE = `WHERE (@company_id IS NULL OR r.company_id = @company_id)
  AND (@employee_id IS NULL OR r.employee_id = @employee_id)
  AND (@issued_from IS NULL OR r.issued >= @issued_from)
  AND (@issued_before IS NULL OR r.issued < @issued_before)`;

const LIMIT = 'LIMIT coalesce(@limit, -1) OFFSET @offset';

/** The latest records received within the limit, listed oldest first. */
function listing(select: string): string {
  return `SELECT * FROM (${select} ${WHERE} ORDER BY r.id DESC ${LIMIT}) ORDER BY id`;
}

/** The records by the time they were taken, the newest first. */
function newestFirst(select: string): string {
  return `${select} ${WHERE} ORDER BY r.issued DESC, r.id DESC ${LIMIT}`;
}

interface FilterParams {
  company_id: number | null;
  employee_id: number | null;
  issued_from: string | null;
  issued_before: string | null;
  limit: number | null;
  offset: number;
}

type Listing<T> = Database.Statement<FilterParams, T>;

/** The marks and pokes received from the devices. */
export class RecordRepository {
  private readonly attendanceInsert: Database.Statement<NewAttendance & { received_at: string }>;
  private readonly pokeInsert: Database.Statement<NewPoke & { received_at: string }>;
  private readonly attendanceList: Listing<AttendanceListing>;
  private readonly pokeList: Listing<PokeListing>;
  private readonly attendanceNewest: Listing<AttendanceListing>;
  private readonly pokeNewest: Listing<PokeListing>;
  private readonly attendanceById: Database.Statement<[number], StoredAttendance>;
  private readonly pokeById: Database.Statement<[number], StoredPoke>;
  private readonly attendanceHeld: Database.Statement<[number, string], { id: number }>;
  private readonly pokeHeld: Database.Statement<[number, string], { id: number }>;
  private readonly byPokeType: Database.Statement<[number], { n: number }>;

  constructor(db: Database.Database) {
    // The device and the terminal's internal_id identify a record, so a repeated upload is a no-op.
    this.attendanceInsert = db.prepare(`INSERT INTO attendances (company_id, device_id, internal_id,
        local_id, employee_id, issued, photo_sha256, latitude, longitude, device_time, received_at)
      VALUES (@company_id, @device_id, @internal_id, @local_id, @employee_id, @issued,
        @photo_sha256, @latitude, @longitude, @device_time, @received_at)
      ON CONFLICT (device_id, internal_id) DO NOTHING`);
    this.pokeInsert = db.prepare(`INSERT INTO pokes (company_id, device_id, internal_id, local_id,
        employee_id, poke_type_id, issued, duration, comments, photo_sha256, latitude, longitude,
        device_time, received_at)
      VALUES (@company_id, @device_id, @internal_id, @local_id, @employee_id, @poke_type_id,
        @issued, @duration, @comments, @photo_sha256, @latitude, @longitude, @device_time,
        @received_at)
      ON CONFLICT (device_id, internal_id) DO NOTHING`);
    const attendances = `SELECT r.*, ${NAMES} FROM attendances r ${JOINS}`;
    const pokes = `SELECT r.*, ${NAMES}, p.name AS poke_type_name
      FROM pokes r ${JOINS} JOIN poke_types p ON p.id = r.poke_type_id`;
    this.attendanceList = db.prepare(listing(attendances));
    this.pokeList = db.prepare(listing(pokes));
    this.attendanceNewest = db.prepare(newestFirst(attendances));
    this.pokeNewest = db.prepare(newestFirst(pokes));
    this.attendanceById = db.prepare('SELECT * FROM attendances WHERE id = ?');
    this.pokeById = db.prepare('SELECT * FROM pokes WHERE id = ?');
    this.attendanceHeld = db.prepare(
      'SELECT id FROM attendances WHERE device_id = ? AND internal_id = ?',
    );
    this.pokeHeld = db.prepare('SELECT id FROM pokes WHERE device_id = ? AND internal_id = ?');
    this.byPokeType = db.prepare('SELECT COUNT(*) AS n FROM pokes WHERE poke_type_id = ?');
  }

  /** True when the mark is new, false when this device had already sent it. */
  async addAttendance(record: NewAttendance): Promise<boolean> {
    return this.attendanceInsert.run({ ...record, received_at: nowIso() }).changes === 1;
  }

  /** True when the poke is new, false when this device had already sent it. */
  async addPoke(record: NewPoke): Promise<boolean> {
    return this.pokeInsert.run({ ...record, received_at: nowIso() }).changes === 1;
  }

  async listAttendances(filter: RecordFilter = {}): Promise<AttendanceListing[]> {
    return this.attendanceList.all(filterParams(filter, '/'));
  }

  async listPokes(filter: RecordFilter = {}): Promise<PokeListing[]> {
    return this.pokeList.all(filterParams(filter, '-'));
  }

  async newestAttendances(filter: RecordFilter = {}): Promise<AttendanceListing[]> {
    return this.attendanceNewest.all(filterParams(filter, '/'));
  }

  async newestPokes(filter: RecordFilter = {}): Promise<PokeListing[]> {
    return this.pokeNewest.all(filterParams(filter, '-'));
  }

  async findAttendance(id: number): Promise<StoredAttendance | undefined> {
    return this.attendanceById.get(id);
  }

  async findPoke(id: number): Promise<StoredPoke | undefined> {
    return this.pokeById.get(id);
  }

  /** True when the device's record of the kind with that internal_id is already stored. */
  async holds(kind: RecordKind, deviceId: number, internalId: string): Promise<boolean> {
    const held = kind === 'attendance' ? this.attendanceHeld : this.pokeHeld;
    return held.get(deviceId, internalId) !== undefined;
  }

  async countOfPokeType(pokeTypeId: number): Promise<number> {
    return (this.byPokeType.get(pokeTypeId) as { n: number }).n;
  }
}

/** Marks write their dates "YYYY/MM/DD", pokes "YYYY-MM-DD". */
function filterParams(filter: RecordFilter, separator: '/' | '-'): FilterParams {
  const inForm = (date: string): string => date.replaceAll('-', separator);
  return {
    company_id: filter.companyId ?? null,
    employee_id: filter.employeeId ?? null,
    issued_from: filter.from === undefined ? null : inForm(filter.from),
    issued_before: filter.to === undefined ? null : inForm(dayAfter(filter.to)),
    limit: filter.limit ?? null,
    offset: filter.offset ?? 0,
  };
}

/** "YYYY-MM-DD" of the next calendar day. */
function dayAfter(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}
