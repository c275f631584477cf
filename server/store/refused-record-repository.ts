import { sql, type RawBuilder } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';
import type { NewRefusedRecord, Page, RefusedRecordListing } from './types';

export interface RefusedFilter {
  companyId?: number;
  limit?: number;
  offset?: number;
}

const LISTING = sql`SELECT r.*, c.name AS company_name, d.uuid AS device_uuid, d.name AS device_name
  FROM refused_records r
  JOIN companies c ON c.id = r.company_id
  JOIN devices d ON d.id = r.device_id`;

/**
 * Records that came whole from a device but could not be kept as marks or pokes, each with its
 * reason. A record sent again is kept once.
 */
export class RefusedRecordRepository {
  constructor(private readonly db: Database) {}

  /** True when the record is new, false when this device had already sent it. */
  async add(record: NewRefusedRecord): Promise<boolean> {
    return (await this.db.run(this.addAllInsert([record]))) === 1;
  }

  /** The statement that adds at least one refused record, to run along with others. */
  addAllInsert(records: readonly NewRefusedRecord[]): RawBuilder<unknown> {
    const receivedAt = nowIso();
    const rows = records.map(
      (record) => sql`(${record.company_id}, ${record.device_id}, ${record.kind},
        ${record.record_key}, ${record.local_id}, ${record.reason}, ${record.record},
        ${record.device_time}, ${receivedAt})`,
    );
    return sql`INSERT INTO refused_records (company_id, device_id, kind, record_key, local_id,
        reason, record, device_time, received_at)
      VALUES ${sql.join(rows)}
      ON CONFLICT (device_id, kind, record_key) DO NOTHING`;
  }

  /** How many records of each of the devices were refused; devices without any are left out. */
  async countByDevice(deviceIds: readonly number[]): Promise<Map<number, number>> {
    if (deviceIds.length === 0) return new Map();
    const rows = await this.db.rows<{ device_id: number; n: number }>(sql`SELECT device_id,
        COUNT(*) AS n FROM refused_records
      WHERE device_id IN (${sql.join(deviceIds)}) GROUP BY device_id`);
    return new Map(rows.map((row) => [row.device_id, row.n]));
  }

  find(id: number): Promise<RefusedRecordListing | undefined> {
    return this.db.first<RefusedRecordListing>(sql`${LISTING} WHERE r.id = ${id}`);
  }

  /** The latest refused records first. */
  async list(filter: RefusedFilter): Promise<Page<RefusedRecordListing>> {
    const where =
      filter.companyId === undefined ? sql`` : sql`WHERE r.company_id = ${filter.companyId}`;
    const rows = await this.db.rows<RefusedRecordListing>(sql`${LISTING} ${where}
      ORDER BY r.id DESC ${this.db.limit(filter.limit)} OFFSET ${filter.offset ?? 0}`);
    const total = await this.db.first<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM refused_records r ${where}`,
    );
    return { rows, total: total?.n ?? 0 };
  }
}
