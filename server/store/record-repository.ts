import { sql, type RawBuilder } from 'kysely';
import type { TimesheetMark, TimesheetPoke } from '../reports/timesheet';
import { nowIso } from './clock';
import type { Database } from './database';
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

const NAMES = sql`c.name AS company_name, d.uuid AS device_uuid, d.name AS device_name,
  e.code AS employee_code,
  e.first_name, e.last_name, ph.deleted_at AS photo_deleted_at`;

const JOINS = sql`JOIN companies c ON c.id = r.company_id
  JOIN devices d ON d.id = r.device_id
  JOIN employees e ON e.id = r.employee_id
  LEFT JOIN photos ph ON ph.sha256 = r.photo_sha256`;

const ATTENDANCES = sql`SELECT r.*, ${NAMES}, f.note AS flag_note, f.flagged_at
  FROM attendances r ${JOINS} LEFT JOIN mark_flags f ON f.attendance_id = r.id`;

const POKES = sql`SELECT r.*, ${NAMES}, p.name AS poke_type_name
  FROM pokes r ${JOINS} JOIN poke_types p ON p.id = r.poke_type_id`;

/** The marks and pokes received from the devices. */
export class RecordRepository {
  constructor(private readonly db: Database) {}

  /** True when the mark is new, false when this device had already sent it. */
  async addAttendance(record: NewAttendance): Promise<boolean> {
    return (await this.addAttendances([record])) === 1;
  }

  /** True when the poke is new, false when this device had already sent it. */
  async addPoke(record: NewPoke): Promise<boolean> {
    return (await this.addPokes([record])) === 1;
  }

  /**
   * Stores the marks in one statement and answers how many were new. The device and the
   * terminal's internal_id identify a record, so one stored before, here or by another instance
   * at the same moment, is left as it is.
   */
  async addAttendances(records: readonly NewAttendance[]): Promise<number> {
    if (records.length === 0) return 0;
    return this.db.run(this.attendancesInsert(records));
  }

  /** The statement of addAttendances, for at least one mark, to run along with others. */
  attendancesInsert(records: readonly NewAttendance[]): RawBuilder<unknown> {
    const receivedAt = nowIso();
    const rows = records.map(
      (record) => sql`(${record.company_id}, ${record.device_id}, ${record.internal_id},
        ${record.local_id}, ${record.employee_id}, ${record.issued}, ${record.photo_sha256},
        ${record.latitude}, ${record.longitude}, ${record.device_time}, ${record.received_at ?? receivedAt})`,
    );
    return sql`INSERT INTO attendances (company_id, device_id, internal_id,
        local_id, employee_id, issued, photo_sha256, latitude, longitude, device_time,
        received_at)
      VALUES ${sql.join(rows)}
      ON CONFLICT (device_id, internal_id) DO NOTHING`;
  }

  /** Stores the pokes in one statement and answers how many were new, as addAttendances. */
  async addPokes(records: readonly NewPoke[]): Promise<number> {
    if (records.length === 0) return 0;
    return this.db.run(this.pokesInsert(records));
  }

  /** The statement of addPokes, for at least one poke, to run along with others. */
  pokesInsert(records: readonly NewPoke[]): RawBuilder<unknown> {
    const receivedAt = nowIso();
    const rows = records.map(
      (record) => sql`(${record.company_id}, ${record.device_id}, ${record.internal_id},
        ${record.local_id}, ${record.employee_id}, ${record.poke_type_id}, ${record.issued},
        ${record.duration}, ${record.comments}, ${record.photo_sha256}, ${record.latitude},
        ${record.longitude}, ${record.device_time}, ${record.received_at ?? receivedAt})`,
    );
    return sql`INSERT INTO pokes (company_id, device_id, internal_id, local_id,
        employee_id, poke_type_id, issued, duration, comments, photo_sha256, latitude, longitude,
        device_time, received_at)
      VALUES ${sql.join(rows)}
      ON CONFLICT (device_id, internal_id) DO NOTHING`;
  }

  /** The latest marks received within the limit, listed oldest first. */
  listAttendances(filter: RecordFilter = {}): Promise<AttendanceListing[]> {
    return this.db.rows<AttendanceListing>(this.listing(ATTENDANCES, filter, '/'));
  }

  /** The latest pokes received within the limit, listed oldest first. */
  listPokes(filter: RecordFilter = {}): Promise<PokeListing[]> {
    return this.db.rows<PokeListing>(this.listing(POKES, filter, '-'));
  }

  /**
   * Only what a timesheet reads of the marks and pokes in the filter, all of them: a month of a
   * large company is tens of thousands of rows, and the names and places of the listings would
   * cost more than the reading itself.
   */
  timesheetMarks(filter: RecordFilter): Promise<TimesheetMark[]> {
    return this.db.rows<TimesheetMark>(sql`SELECT r.id, r.employee_id, r.issued,
        f.note AS flag_note, r.device_time, r.received_at
      FROM attendances r LEFT JOIN mark_flags f ON f.attendance_id = r.id
      ${where(filter, '/')} ORDER BY r.id`);
  }

  async timesheetPokes(filter: RecordFilter): Promise<TimesheetPoke[]> {
    const rows = await this.db.rows<
      Omit<TimesheetPoke, 'unpaid_pause'> & { unpaid_pause: number }
    >(sql`SELECT
        r.employee_id, p.name AS poke_type_name, r.duration, r.issued, p.unpaid_pause
      FROM pokes r JOIN poke_types p ON p.id = r.poke_type_id
      ${where(filter, '-')} ORDER BY r.id`);
    return rows.map((row) => ({ ...row, unpaid_pause: row.unpaid_pause === 1 }));
  }

  newestAttendances(filter: RecordFilter = {}): Promise<AttendanceListing[]> {
    return this.db.rows<AttendanceListing>(this.newestFirst(ATTENDANCES, filter, '/'));
  }

  newestPokes(filter: RecordFilter = {}): Promise<PokeListing[]> {
    return this.db.rows<PokeListing>(this.newestFirst(POKES, filter, '-'));
  }

  findAttendance(id: number): Promise<StoredAttendance | undefined> {
    return this.db.first<StoredAttendance>(sql`SELECT * FROM attendances WHERE id = ${id}`);
  }

  findPoke(id: number): Promise<StoredPoke | undefined> {
    return this.db.first<StoredPoke>(sql`SELECT * FROM pokes WHERE id = ${id}`);
  }

  /**
   * Which of the device's records are held already: the internal_ids among those given that are
   * stored, and the keys among those given that are set aside among the refused records. One
   * query for a whole upload.
   */
  async heldAmong(
    kind: RecordKind,
    deviceId: number,
    internalIds: readonly string[],
    recordKeys: readonly string[],
  ): Promise<{ stored: Set<string>; refused: Set<string> }> {
    const held = { stored: new Set<string>(), refused: new Set<string>() };
    if (recordKeys.length === 0) return held;
    const table = kind === 'attendance' ? sql`attendances` : sql`pokes`;
    const stored =
      internalIds.length === 0
        ? sql``
        : sql`SELECT 1 AS stored, internal_id AS record_key FROM ${table}
            WHERE device_id = ${deviceId} AND internal_id IN (${sql.join(internalIds)})
            UNION ALL `;
    const rows = await this.db.rows<{ stored: number; record_key: string }>(sql`${stored}
      SELECT 0 AS stored, record_key FROM refused_records
      WHERE device_id = ${deviceId} AND kind = ${kind} AND record_key IN (${sql.join(recordKeys)})`);
    for (const row of rows) (row.stored ? held.stored : held.refused).add(row.record_key);
    return held;
  }

  async countOfPokeType(pokeTypeId: number): Promise<number> {
    const row = await this.db.first<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM pokes WHERE poke_type_id = ${pokeTypeId}`,
    );
    return row?.n ?? 0;
  }

  private listing<T>(
    select: RawBuilder<unknown>,
    filter: RecordFilter,
    separator: Separator,
  ): RawBuilder<T> {
    return sql<T>`SELECT * FROM (${select} ${where(filter, separator)} ORDER BY r.id DESC
      ${this.page(filter)}) latest ORDER BY id`;
  }

  /** The records by the time they were taken, the newest first. */
  private newestFirst<T>(
    select: RawBuilder<unknown>,
    filter: RecordFilter,
    separator: Separator,
  ): RawBuilder<T> {
    return sql<T>`${select} ${where(filter, separator)} ORDER BY r.issued DESC, r.id DESC
      ${this.page(filter)}`;
  }

  private page(filter: RecordFilter): RawBuilder<unknown> {
    return sql`${this.db.limit(filter.limit)} OFFSET ${filter.offset ?? 0}`;
  }
}

/** Marks write their dates "YYYY/MM/DD", pokes "YYYY-MM-DD". */
type Separator = '/' | '-';

/**
 * A missing filter value matches everything. The issue time is local text whose order is its
 * time order, so a day range is a text range.
 */
function where(filter: RecordFilter, separator: Separator): RawBuilder<unknown> {
  const inForm = (date: string): string => date.replaceAll('-', separator);
  const conditions: RawBuilder<unknown>[] = [sql`1 = 1`];
  if (filter.companyId !== undefined) conditions.push(sql`r.company_id = ${filter.companyId}`);
  if (filter.employeeId !== undefined) conditions.push(sql`r.employee_id = ${filter.employeeId}`);
  if (filter.from !== undefined) conditions.push(sql`r.issued >= ${inForm(filter.from)}`);
  if (filter.to !== undefined) conditions.push(sql`r.issued < ${inForm(dayAfter(filter.to))}`);
  return sql`WHERE ${sql.join(conditions, sql` AND `)}`;
}

/** "YYYY-MM-DD" of the next calendar day. */
function dayAfter(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}
