import type Database from 'better-sqlite3';
import { nowIso } from './clock';
import type {
  AttendanceListing,
  NewAttendance,
  NewPoke,
  PokeListing,
  RecordFilter,
  StoredAttendance,
  StoredPoke,
} from './types';

const NAMES = `c.name AS company_name, d.uuid AS device_uuid, e.code AS employee_code,
  e.first_name, e.last_name`;

const JOINS = `JOIN companies c ON c.id = r.company_id
  JOIN devices d ON d.id = r.device_id
  JOIN employees e ON e.id = r.employee_id`;

/** Filter and limit are bound; a missing company or limit matches everything. */
const FILTER = `WHERE (@company_id IS NULL OR r.company_id = @company_id)
  ORDER BY r.id DESC LIMIT coalesce(@limit, -1)`;

/** The latest records within the limit, listed oldest first. */
function listing(select: string): string {
  return `SELECT * FROM (${select} ${FILTER}) ORDER BY id`;
}

interface FilterParams {
  company_id: number | null;
  limit: number | null;
}

/** The marks and pokes received from the devices. */
export class RecordRepository {
  private readonly attendanceInsert: Database.Statement<NewAttendance & { received_at: string }>;
  private readonly pokeInsert: Database.Statement<NewPoke & { received_at: string }>;
  private readonly attendanceList: Database.Statement<FilterParams, AttendanceListing>;
  private readonly pokeList: Database.Statement<FilterParams, PokeListing>;
  private readonly attendanceById: Database.Statement<[number], StoredAttendance>;
  private readonly pokeById: Database.Statement<[number], StoredPoke>;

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
    this.attendanceList = db.prepare(listing(`SELECT r.*, ${NAMES} FROM attendances r ${JOINS}`));
    this.pokeList = db.prepare(
      listing(`SELECT r.*, ${NAMES}, p.name AS poke_type_name
        FROM pokes r ${JOINS} JOIN poke_types p ON p.id = r.poke_type_id`),
    );
    this.attendanceById = db.prepare('SELECT * FROM attendances WHERE id = ?');
    this.pokeById = db.prepare('SELECT * FROM pokes WHERE id = ?');
  }

  /** True when the mark is new, false when this device had already sent it. */
  addAttendance(record: NewAttendance): boolean {
    return this.attendanceInsert.run({ ...record, received_at: nowIso() }).changes === 1;
  }

  /** True when the poke is new, false when this device had already sent it. */
  addPoke(record: NewPoke): boolean {
    return this.pokeInsert.run({ ...record, received_at: nowIso() }).changes === 1;
  }

  listAttendances(filter: RecordFilter = {}): AttendanceListing[] {
    return this.attendanceList.all(filterParams(filter));
  }

  listPokes(filter: RecordFilter = {}): PokeListing[] {
    return this.pokeList.all(filterParams(filter));
  }

  findAttendance(id: number): StoredAttendance | undefined {
    return this.attendanceById.get(id);
  }

  findPoke(id: number): StoredPoke | undefined {
    return this.pokeById.get(id);
  }
}

function filterParams(filter: RecordFilter): FilterParams {
  return { company_id: filter.companyId ?? null, limit: filter.limit ?? null };
}
