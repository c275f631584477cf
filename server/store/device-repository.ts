import { sql, type RawBuilder } from 'kysely';
import { defaultDeviceName } from '../validation/device-name';
import { nowIso } from './clock';
import type { Database } from './database';
import type { AuthorizationRequest, Device, DeviceState, Page, PermissionCode } from './types';

export const DEVICE_COLUMNS = sql`id, company_id, uuid, model, vendor, version, latitude, longitude, comments,
  state, permission, requested_at, decided_at, logged_in_at,
  CASE WHEN token_hash IS NULL THEN 0 ELSE 1 END AS has_session,
  session_revoked_at, last_contact_at, last_upload_at, app_version, app_version_at,
  refused_token_count, refused_token_at, name, named_at, last_upload_device_time`;

export type DeviceRow = Omit<Device, 'has_session'> & { has_session: number };

export class DeviceRepository {
  constructor(private readonly db: Database) {}

  async findByUuid(companyId: number, uuid: string): Promise<Device | undefined> {
    return deviceFromRow(
      await this.db.first<DeviceRow>(
        sql`SELECT ${DEVICE_COLUMNS} FROM devices WHERE company_id = ${companyId} AND uuid = ${uuid}`,
      ),
    );
  }

  async findById(id: number): Promise<Device | undefined> {
    return deviceFromRow(
      await this.db.first<DeviceRow>(sql`SELECT ${DEVICE_COLUMNS} FROM devices WHERE id = ${id}`),
    );
  }

  /** The device whose latest login gave this token, whether or not it is accepted now. */
  async findByTokenHash(tokenHash: string): Promise<Device | undefined> {
    return deviceFromRow(
      await this.db.first<DeviceRow>(
        sql`SELECT ${DEVICE_COLUMNS} FROM devices WHERE token_hash = ${tokenHash}`,
      ),
    );
  }

  /** The device any login ever gave this token to. */
  async ownerOfToken(tokenHash: string): Promise<number | undefined> {
    const row = await this.db.first<{ device_id: number }>(
      sql`SELECT device_id FROM device_tokens WHERE token_hash = ${tokenHash}`,
    );
    return row?.device_id;
  }

  /** Records a request for the device to be let in; the caller has checked it is not approved. */
  async request(companyId: number, request: AuthorizationRequest): Promise<Device> {
    // A new request and a repeated one both leave the device pending, with the latest details;
    // the name follows the latest comment until an administrator names the device.
    const row = await this.db.first<DeviceRow>(sql`INSERT INTO devices (company_id, uuid, model,
        vendor, version, latitude, longitude, comments, state, requested_at, name)
      VALUES (${companyId}, ${request.uuid}, ${request.model}, ${request.vendor},
        ${request.version}, ${request.latitude}, ${request.longitude}, ${request.comments},
        'pending', ${nowIso()}, ${defaultDeviceName(request)})
      ON CONFLICT (company_id, uuid) DO UPDATE SET
        model = excluded.model, vendor = excluded.vendor, version = excluded.version,
        latitude = excluded.latitude, longitude = excluded.longitude, comments = excluded.comments,
        name = CASE WHEN devices.named_at IS NULL THEN excluded.name ELSE devices.name END,
        state = 'pending', permission = NULL, requested_at = excluded.requested_at,
        decided_at = NULL, token_hash = NULL, session_revoked_at = NULL
      RETURNING ${DEVICE_COLUMNS}`);
    return deviceFromRow(row) as Device;
  }

  /**
   * A device already in use keeps its login when its permission changes; it cannot log in again
   * by itself, and a dropped token would leave its records pending for good.
   */
  async approve(id: number, permission: PermissionCode): Promise<Device | undefined> {
    await this.db.run(sql`UPDATE devices SET state = 'approved', permission = ${permission},
      decided_at = ${nowIso()} WHERE id = ${id}`);
    return await this.findById(id);
  }

  async reject(id: number): Promise<Device | undefined> {
    await this.db.run(sql`UPDATE devices SET state = 'rejected', permission = NULL,
      decided_at = ${nowIso()}, token_hash = NULL WHERE id = ${id}`);
    return await this.findById(id);
  }

  /**
   * The name an administrator gave the device; none gives it back the name of its request's
   * comment, which then follows the comment of a later request again.
   */
  async rename(id: number, name: string | undefined): Promise<Device | undefined> {
    const device = await this.findById(id);
    if (!device) return undefined;
    await this.db.run(sql`UPDATE devices SET name = ${name ?? defaultDeviceName(device)},
      named_at = ${name === undefined ? null : nowIso()} WHERE id = ${id}`);
    return await this.findById(id);
  }

  /** Replaces any earlier token, so only the latest login of a device is valid. */
  async setToken(id: number, tokenHash: string): Promise<void> {
    const now = nowIso();
    await this.db.transaction(async (db) => {
      await db.run(sql`UPDATE devices SET token_hash = ${tokenHash}, logged_in_at = ${now},
        session_revoked_at = NULL WHERE id = ${id}`);
      await db.run(sql`INSERT INTO device_tokens (token_hash, device_id, issued_at)
        VALUES (${tokenHash}, ${id}, ${now})`);
    });
  }

  /** The token of the latest login is no longer accepted, until restored or a new login. */
  async revokeSession(id: number): Promise<Device | undefined> {
    await this.db.run(sql`UPDATE devices SET session_revoked_at = ${nowIso()}
      WHERE id = ${id} AND token_hash IS NOT NULL`);
    return await this.findById(id);
  }

  /** The token of the latest login is accepted again. */
  async restoreSession(id: number): Promise<Device | undefined> {
    await this.db.run(sql`UPDATE devices SET session_revoked_at = NULL WHERE id = ${id}`);
    return await this.findById(id);
  }

  async noteContact(id: number): Promise<void> {
    await this.db.run(sql`UPDATE devices SET last_contact_at = ${nowIso()} WHERE id = ${id}`);
  }

  /**
   * An upload is a contact too: both in one statement, along with the upload's writes, and the
   * terminal's clock as the upload gave it, to be set against the server's time of it.
   */
  async noteUpload(id: number, deviceTime: string): Promise<void> {
    await this.db.run(this.noteUploadUpdate(id, deviceTime));
  }

  /** The statement of noteUpload, to run along with others. */
  noteUploadUpdate(id: number, deviceTime: string): RawBuilder<unknown> {
    const now = nowIso();
    return sql`UPDATE devices SET last_upload_at = ${now}, last_contact_at = ${now},
      last_upload_device_time = ${deviceTime} WHERE id = ${id}`;
  }

  async noteAppVersion(id: number, version: string): Promise<void> {
    await this.db.run(sql`UPDATE devices SET app_version = ${version},
      app_version_at = ${nowIso()} WHERE id = ${id}`);
  }

  async noteRefusedToken(id: number): Promise<void> {
    await this.db.run(sql`UPDATE devices SET refused_token_count = refused_token_count + 1,
      refused_token_at = ${nowIso()} WHERE id = ${id}`);
  }

  async countPending(companyId: number): Promise<number> {
    const row = await this.db.first<{ n: number }>(sql`SELECT COUNT(*) AS n FROM devices
      WHERE state = 'pending' AND company_id = ${companyId}`);
    return row?.n ?? 0;
  }

  /** How many devices of every company are in each state. */
  async countByState(): Promise<Record<DeviceState, number>> {
    const rows = await this.db.rows<{ state: DeviceState; n: number }>(
      sql`SELECT state, COUNT(*) AS n FROM devices GROUP BY state`,
    );
    const counts: Record<DeviceState, number> = { pending: 0, approved: 0, rejected: 0 };
    for (const { state, n } of rows) counts[state] = n;
    return counts;
  }

  async list(state?: DeviceState): Promise<Device[]> {
    const where = state ? sql`WHERE state = ${state}` : sql``;
    const rows = await this.db.rows<DeviceRow>(
      sql`SELECT ${DEVICE_COLUMNS} FROM devices ${where} ORDER BY id`,
    );
    return rows.map((row) => deviceFromRow(row) as Device);
  }

  /** The company's devices that are let in or waiting, the latest heard from first. */
  async ofCompany(companyId: number): Promise<Device[]> {
    const rows = await this.db.rows<DeviceRow>(sql`SELECT ${DEVICE_COLUMNS} FROM devices
      WHERE company_id = ${companyId} AND state <> 'rejected'
      ORDER BY last_contact_at IS NULL, last_contact_at DESC, id DESC`);
    return rows.map((row) => deviceFromRow(row) as Device);
  }

  /**
   * One page of the pending devices, or of the decided ones, the latest first; of one company
   * when one is named.
   */
  async page(
    pending: boolean,
    limit: number,
    offset: number,
    companyId?: number,
  ): Promise<Page<Device>> {
    const state = pending ? sql`state = 'pending'` : sql`state <> 'pending'`;
    const where = companyId === undefined ? state : sql`${state} AND company_id = ${companyId}`;
    const rows = await this.db.rows<DeviceRow>(sql`SELECT ${DEVICE_COLUMNS} FROM devices
      WHERE ${where} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`);
    const total = await this.db.first<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM devices WHERE ${where}`,
    );
    return { rows: rows.map((row) => deviceFromRow(row) as Device), total: total?.n ?? 0 };
  }
}

export function deviceFromRow(row: DeviceRow | undefined): Device | undefined {
  return row ? { ...row, has_session: row.has_session === 1 } : undefined;
}
