import type Database from 'better-sqlite3';
import { nowIso } from './clock';
import type { NewRefusedRecord, Page, RecordKind, RefusedRecordListing } from './types';

export interface RefusedFilter {
  companyId?: number;
  limit?: number;
  offset?: number;
}

interface FilterParams {
  company_id: number | null;
  limit: number;
  offset: number;
}

/**
 * Records that came whole from a device but could not be kept as marks or pokes, each with its
 * reason. A record sent again is kept once.
 */
export class RefusedRecordRepository {
  private readonly insert: Database.Statement<NewRefusedRecord & { received_at: string }>;
  private readonly held: Database.Statement<[number, RecordKind, string], { id: number }>;
  private readonly newest: Database.Statement<FilterParams, RefusedRecordListing>;
  private readonly total: Database.Statement<{ company_id: number | null }, { n: number }>;
  private readonly byId: Database.Statement<[number], RefusedRecordListing>;
  private readonly ofDevices: Database.Statement<[string], { device_id: number; n: number }>;

  constructor(db: Database.Database) {
    this.insert = db.prepare(`INSERT INTO refused_records (company_id, device_id, kind, record_key,
        local_id, reason, record, device_time, received_at)
      VALUES (@company_id, @device_id, @kind, @record_key, @local_id, @reason, @record,
        @device_time, @received_at)
      ON CONFLICT (device_id, kind, record_key) DO NOTHING`);
    this.held = db.prepare(
      'SELECT id FROM refused_records WHERE device_id = ? AND kind = ? AND record_key = ?',
    );
    this.newest = db.prepare(`SELECT r.*, c.name AS company_name, d.uuid AS device_uuid
      FROM refused_records r
      JOIN companies c ON c.id = r.company_id
      JOIN devices d ON d.id = r.device_id
      WHERE (@company_id IS NULL OR r.company_id = @company_id)
      ORDER BY r.id DESC LIMIT @limit OFFSET @offset`);
    this.byId = db.prepare(`SELECT r.*, c.name AS company_name, d.uuid AS device_uuid
      FROM refused_records r
      JOIN companies c ON c.id = r.company_id
      JOIN devices d ON d.id = r.device_id
      WHERE r.id = ?`);
    this.ofDevices = db.prepare(`SELECT device_id, COUNT(*) AS n FROM refused_records
      WHERE device_id IN (SELECT value FROM json_each(?)) GROUP BY device_id`);
    this.total = db.prepare(`SELECT COUNT(*) AS n FROM refused_records
      WHERE (@company_id IS NULL OR company_id = @company_id)`);
  }

  /** True when the record is new, false when this device had already sent it. */
  async add(record: NewRefusedRecord): Promise<boolean> {
    return this.insert.run({ ...record, received_at: nowIso() }).changes === 1;
  }

  async holds(deviceId: number, kind: RecordKind, recordKey: string): Promise<boolean> {
    return this.held.get(deviceId, kind, recordKey) !== undefined;
  }

  /** How many records of each of the devices were refused; devices without any are left out. */
  async countByDevice(deviceIds: readonly number[]): Promise<Map<number, number>> {
    const rows = this.ofDevices.all(JSON.stringify(deviceIds));
    return new Map(rows.map((row) => [row.device_id, row.n]));
  }

  async find(id: number): Promise<RefusedRecordListing | undefined> {
    return this.byId.get(id);
  }

  /** The latest refused records first. */
  async list(filter: RefusedFilter): Promise<Page<RefusedRecordListing>> {
    const company_id = filter.companyId ?? null;
    return {
      rows: this.newest.all({ company_id, limit: filter.limit ?? -1, offset: filter.offset ?? 0 }),
      total: (this.total.get({ company_id }) as { n: number }).n,
    };
  }
}
