import type Database from 'better-sqlite3';
import { nowIso } from './clock';
import type { AuthorizationRequest, Device, DeviceState, Page, PermissionCode } from './types';

const COLUMNS = `id, company_id, uuid, model, vendor, version, latitude, longitude, comments, state,
  permission, requested_at, decided_at, logged_in_at, token_hash IS NOT NULL AS has_session,
  session_revoked_at, last_contact_at, last_upload_at, app_version, app_version_at,
  refused_token_count, refused_token_at`;

type DeviceRow = Omit<Device, 'has_session'> & { has_session: number };

interface PageParams {
  pending: number;
  limit: number;
  offset: number;
}

export class DeviceRepository {
  private readonly byUuid: Database.Statement<[number, string], DeviceRow>;
  private readonly byId: Database.Statement<[number], DeviceRow>;
  private readonly byToken: Database.Statement<[string], DeviceRow>;
  private readonly tokenOwner: Database.Statement<[string], { device_id: number }>;
  private readonly upsertRequest: Database.Statement<Record<string, string | number | null>>;
  private readonly approval: Database.Statement<[PermissionCode, string, number]>;
  private readonly rejection: Database.Statement<[string, number]>;
  private readonly login: (id: number, tokenHash: string) => void;
  private readonly revocation: Database.Statement<[string, number]>;
  private readonly restoration: Database.Statement<[number]>;
  private readonly contact: Database.Statement<[string, number]>;
  private readonly upload: Database.Statement<[string, number]>;
  private readonly appVersion: Database.Statement<[string, string, number]>;
  private readonly refusedToken: Database.Statement<[string, number]>;
  private readonly all: Database.Statement<[], DeviceRow>;
  private readonly inState: Database.Statement<[DeviceState], DeviceRow>;
  private readonly pendingOfCompany: Database.Statement<[number], { n: number }>;
  private readonly paged: Database.Statement<PageParams, DeviceRow>;
  private readonly pagedTotal: Database.Statement<{ pending: number }, { n: number }>;

  constructor(db: Database.Database) {
    this.byUuid = db.prepare(`SELECT ${COLUMNS} FROM devices WHERE company_id = ? AND uuid = ?`);
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM devices WHERE id = ?`);
    this.byToken = db.prepare(`SELECT ${COLUMNS} FROM devices WHERE token_hash = ?`);
    this.tokenOwner = db.prepare('SELECT device_id FROM device_tokens WHERE token_hash = ?');
    // A new request and a repeated one both leave the device pending, with the latest details.
    this.upsertRequest = db.prepare(`
      INSERT INTO devices (company_id, uuid, model, vendor, version, latitude, longitude, comments,
        state, requested_at)
      VALUES (@company_id, @uuid, @model, @vendor, @version, @latitude, @longitude, @comments,
        'pending', @now)
      ON CONFLICT (company_id, uuid) DO UPDATE SET
        model = excluded.model, vendor = excluded.vendor, version = excluded.version,
        latitude = excluded.latitude, longitude = excluded.longitude, comments = excluded.comments,
        state = 'pending', permission = NULL, requested_at = excluded.requested_at,
        decided_at = NULL, token_hash = NULL, session_revoked_at = NULL`);
    // A device already in use keeps its login when its permission changes; it cannot log in
    // again by itself, and a dropped token would leave its records pending for good.
    this.approval = db.prepare(
      "UPDATE devices SET state = 'approved', permission = ?, decided_at = ? WHERE id = ?",
    );
    this.rejection = db.prepare(
      "UPDATE devices SET state = 'rejected', permission = NULL, decided_at = ?, token_hash = NULL WHERE id = ?",
    );
    const setToken = db.prepare(
      'UPDATE devices SET token_hash = ?, logged_in_at = ?, session_revoked_at = NULL WHERE id = ?',
    );
    const keepToken = db.prepare(
      'INSERT INTO device_tokens (token_hash, device_id, issued_at) VALUES (?, ?, ?)',
    );
    this.login = db.transaction((id: number, tokenHash: string) => {
      const now = nowIso();
      setToken.run(tokenHash, now, id);
      keepToken.run(tokenHash, id, now);
    });
    this.revocation = db.prepare(
      'UPDATE devices SET session_revoked_at = ? WHERE id = ? AND token_hash IS NOT NULL',
    );
    this.restoration = db.prepare('UPDATE devices SET session_revoked_at = NULL WHERE id = ?');
    this.contact = db.prepare('UPDATE devices SET last_contact_at = ? WHERE id = ?');
    this.upload = db.prepare('UPDATE devices SET last_upload_at = ? WHERE id = ?');
    this.appVersion = db.prepare(
      'UPDATE devices SET app_version = ?, app_version_at = ? WHERE id = ?',
    );
    this.refusedToken = db.prepare(`UPDATE devices
      SET refused_token_count = refused_token_count + 1, refused_token_at = ? WHERE id = ?`);
    this.all = db.prepare(`SELECT ${COLUMNS} FROM devices ORDER BY id`);
    this.inState = db.prepare(`SELECT ${COLUMNS} FROM devices WHERE state = ? ORDER BY id`);
    this.pendingOfCompany = db.prepare(
      "SELECT COUNT(*) AS n FROM devices WHERE state = 'pending' AND company_id = ?",
    );
    this.paged = db.prepare(`SELECT ${COLUMNS} FROM devices
      WHERE (state = 'pending') = (@pending = 1) ORDER BY id DESC LIMIT @limit OFFSET @offset`);
    this.pagedTotal = db.prepare(
      "SELECT COUNT(*) AS n FROM devices WHERE (state = 'pending') = (@pending = 1)",
    );
  }

  async findByUuid(companyId: number, uuid: string): Promise<Device | undefined> {
    return fromRow(this.byUuid.get(companyId, uuid));
  }

  async findById(id: number): Promise<Device | undefined> {
    return fromRow(this.byId.get(id));
  }

  /** The device whose latest login gave this token, whether or not it is accepted now. */
  async findByTokenHash(tokenHash: string): Promise<Device | undefined> {
    return fromRow(this.byToken.get(tokenHash));
  }

  /** The device any login ever gave this token to. */
  async ownerOfToken(tokenHash: string): Promise<number | undefined> {
    return this.tokenOwner.get(tokenHash)?.device_id;
  }

  /** Records a request for the device to be let in; the caller has checked it is not approved. */
  async request(companyId: number, request: AuthorizationRequest): Promise<Device> {
    this.upsertRequest.run({ company_id: companyId, ...request, now: nowIso() });
    return (await this.findByUuid(companyId, request.uuid)) as Device;
  }

  async approve(id: number, permission: PermissionCode): Promise<Device | undefined> {
    this.approval.run(permission, nowIso(), id);
    return await this.findById(id);
  }

  async reject(id: number): Promise<Device | undefined> {
    this.rejection.run(nowIso(), id);
    return await this.findById(id);
  }

  /** Replaces any earlier token, so only the latest login of a device is valid. */
  async setToken(id: number, tokenHash: string): Promise<void> {
    this.login(id, tokenHash);
  }

  /** The token of the latest login is no longer accepted, until restored or a new login. */
  async revokeSession(id: number): Promise<Device | undefined> {
    this.revocation.run(nowIso(), id);
    return await this.findById(id);
  }

  /** The token of the latest login is accepted again. */
  async restoreSession(id: number): Promise<Device | undefined> {
    this.restoration.run(id);
    return await this.findById(id);
  }

  async noteContact(id: number): Promise<void> {
    this.contact.run(nowIso(), id);
  }

  async noteUpload(id: number): Promise<void> {
    this.upload.run(nowIso(), id);
  }

  async noteAppVersion(id: number, version: string): Promise<void> {
    this.appVersion.run(version, nowIso(), id);
  }

  async noteRefusedToken(id: number): Promise<void> {
    this.refusedToken.run(nowIso(), id);
  }

  async countPending(companyId: number): Promise<number> {
    return (this.pendingOfCompany.get(companyId) as { n: number }).n;
  }

  async list(state?: DeviceState): Promise<Device[]> {
    return (state ? this.inState.all(state) : this.all.all()).map((row) => fromRow(row) as Device);
  }

  /** One page of the pending devices, or of the decided ones, the latest first. */
  async page(pending: boolean, limit: number, offset: number): Promise<Page<Device>> {
    const flag = pending ? 1 : 0;
    return {
      rows: this.paged.all({ pending: flag, limit, offset }).map((row) => fromRow(row) as Device),
      total: (this.pagedTotal.get({ pending: flag }) as { n: number }).n,
    };
  }
}

function fromRow(row: DeviceRow | undefined): Device | undefined {
  return row ? { ...row, has_session: row.has_session === 1 } : undefined;
}
