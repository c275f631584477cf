import type Database from 'better-sqlite3';
import { nowIso } from './clock';
import type { AuthorizationRequest, Device, DeviceState, PermissionCode } from './types';

const COLUMNS = `id, company_id, uuid, model, vendor, version, latitude, longitude, comments, state,
  permission, requested_at, decided_at, logged_in_at`;

export class DeviceRepository {
  private readonly byUuid: Database.Statement<[number, string], Device>;
  private readonly byId: Database.Statement<[number], Device>;
  private readonly byToken: Database.Statement<[string], Device>;
  private readonly upsertRequest: Database.Statement<Record<string, string | number | null>>;
  private readonly approval: Database.Statement<[PermissionCode, string, number]>;
  private readonly rejection: Database.Statement<[string, number]>;
  private readonly login: Database.Statement<[string, string, number]>;
  private readonly all: Database.Statement<[], Device>;
  private readonly inState: Database.Statement<[DeviceState], Device>;

  constructor(db: Database.Database) {
    this.byUuid = db.prepare(`SELECT ${COLUMNS} FROM devices WHERE company_id = ? AND uuid = ?`);
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM devices WHERE id = ?`);
    this.byToken = db.prepare(`SELECT ${COLUMNS} FROM devices WHERE token_hash = ?`);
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
        decided_at = NULL, token_hash = NULL`);
    // A device already in use keeps its login when its permission changes; it cannot log in
    // again by itself, and a dropped token would leave its records pending for good.
    this.approval = db.prepare(
      "UPDATE devices SET state = 'approved', permission = ?, decided_at = ? WHERE id = ?",
    );
    this.rejection = db.prepare(
      "UPDATE devices SET state = 'rejected', permission = NULL, decided_at = ?, token_hash = NULL WHERE id = ?",
    );
    this.login = db.prepare('UPDATE devices SET token_hash = ?, logged_in_at = ? WHERE id = ?');
    this.all = db.prepare(`SELECT ${COLUMNS} FROM devices ORDER BY id`);
    this.inState = db.prepare(`SELECT ${COLUMNS} FROM devices WHERE state = ? ORDER BY id`);
  }

  findByUuid(companyId: number, uuid: string): Device | undefined {
    return this.byUuid.get(companyId, uuid);
  }

  findById(id: number): Device | undefined {
    return this.byId.get(id);
  }

  findByTokenHash(tokenHash: string): Device | undefined {
    return this.byToken.get(tokenHash);
  }

  /** Records a request for the device to be let in; the caller has checked it is not approved. */
  request(companyId: number, request: AuthorizationRequest): Device {
    this.upsertRequest.run({ company_id: companyId, ...request, now: nowIso() });
    return this.findByUuid(companyId, request.uuid) as Device;
  }

  approve(id: number, permission: PermissionCode): Device | undefined {
    this.approval.run(permission, nowIso(), id);
    return this.findById(id);
  }

  reject(id: number): Device | undefined {
    this.rejection.run(nowIso(), id);
    return this.findById(id);
  }

  /** Replaces any earlier token, so only the latest login of a device is valid. */
  setToken(id: number, tokenHash: string): void {
    this.login.run(tokenHash, nowIso(), id);
  }

  list(state?: DeviceState): Device[] {
    return state ? this.inState.all(state) : this.all.all();
  }
}
