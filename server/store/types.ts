export type DeviceState = 'pending' | 'approved' | 'rejected';

/** "1" attendance marks only, "2" pokes only, "3" both. */
export type PermissionCode = '1' | '2' | '3';

export const PERMISSION_CODES: readonly PermissionCode[] = ['1', '2', '3'];

export interface Company {
  id: number;
  name: string;
  created_at: string;
}

export interface User {
  id: number;
  company_id: number;
  username: string;
  password_hash: string;
}

export interface UserListing {
  id: number;
  company_id: number;
  username: string;
  created_at: string;
}

export interface Device {
  id: number;
  company_id: number;
  uuid: string;
  model: string;
  vendor: string;
  version: string;
  latitude: number | null;
  longitude: number | null;
  comments: string;
  state: DeviceState;
  permission: PermissionCode | null;
  requested_at: string;
  decided_at: string | null;
  logged_in_at: string | null;
  /** True while the device holds a token of its latest login (revoked or not). */
  has_session: boolean;
  /** Set while the administrator has revoked the session of the latest login. */
  session_revoked_at: string | null;
  /** The latest request whose token was accepted. */
  last_contact_at: string | null;
  last_upload_at: string | null;
  /** As the connection check last reported it. */
  app_version: string | null;
  app_version_at: string | null;
  /** Requests with a token of this device that is no longer accepted. */
  refused_token_count: number;
  refused_token_at: string | null;
  /** What the admin page calls the device: its request's comment until an administrator names it. */
  name: string;
  /** When an administrator named it; null while the name follows the comment. */
  named_at: string | null;
  /** The terminal's own clock text as its latest upload sent it, taken at last_upload_at. */
  last_upload_device_time: string | null;
}

export interface AuthorizationRequest {
  uuid: string;
  model: string;
  vendor: string;
  version: string;
  latitude: number | null;
  longitude: number | null;
  comments: string;
}

export interface Employee {
  id: number;
  company_id: number;
  code: string;
  /** 1 when the employee records pokes; passed to the terminal as it is. */
  poke: number;
  first_name: string;
  last_name: string;
  /** When the employee was removed; their records stay theirs. */
  removed_at: string | null;
  /** Contracted minutes per week, in half hours from 30 to 3,600; 2,400 unless told. */
  weekly_minutes: number;
  /** 1 for a part-time contract ("Jornada parcial"). */
  part_time: number;
}

/** What a new employee needs; the contract is 40 hours a week, full time, unless told. */
export type NewEmployee = Omit<Employee, 'id' | 'removed_at' | 'weekly_minutes' | 'part_time'> &
  Partial<Pick<Employee, 'weekly_minutes' | 'part_time'>>;

/** What can change of an employee; the company never does. */
export type EmployeeDetails = Omit<NewEmployee, 'company_id'>;

export interface PokeType {
  id: number;
  company_id: number;
  name: string;
  picture: boolean;
  fixed_duration: boolean;
  duration: number;
  qr: boolean;
  qr_code: string;
  qr_image: string;
  front_camera: boolean;
  /** "Pausa no retribuida": its recorded minutes are not work time. */
  unpaid_pause: boolean;
}

/** What a new poke type needs; it is paid time unless told. */
export type NewPokeType = Omit<PokeType, 'id' | 'unpaid_pause'> &
  Partial<Pick<PokeType, 'unpaid_pause'>>;

/** What can change of a poke type; the company never does. */
export type PokeTypeDetails = Omit<NewPokeType, 'company_id'>;

export interface Assignment {
  employee_id: number;
  poke_type_id: number;
}

/** Fields every received record carries besides its own. */
export interface ReceivedRecord {
  company_id: number;
  device_id: number;
  internal_id: string;
  local_id: number;
  employee_id: number;
  issued: string;
  photo_sha256: string | null;
  latitude: string | null;
  longitude: string | null;
  device_time: string;
  /** When the server took the record; now when left out. */
  received_at?: string;
}

export type NewAttendance = ReceivedRecord;

export interface NewPoke extends ReceivedRecord {
  poke_type_id: number;
  duration: number;
  comments: string | null;
}

export interface StoredAttendance extends NewAttendance {
  id: number;
  received_at: string;
}

export interface StoredPoke extends NewPoke {
  id: number;
  received_at: string;
}

/** A stored photo: its bytes, or when they were deleted (ISO text, UTC) once its retention ran out. */
export type StoredPhoto = { jpeg: Buffer; deleted_at: null } | { jpeg: null; deleted_at: string };

/** The names a listing shows beside a received record. */
export interface RecordNames {
  company_name: string;
  device_uuid: string;
  device_name: string;
  employee_code: string;
  first_name: string;
  last_name: string;
  /** When the record's photo was deleted at the end of its retention; null while it is kept. */
  photo_deleted_at: string | null;
}

/** An administrator's flag on a mark; both null when the mark has none. */
export interface MarkFlag {
  flag_note: string | null;
  /** ISO text, UTC. */
  flagged_at: string | null;
}

/** What a listed mark and a listed poke have in common. */
export type RecordListing = StoredAttendance & RecordNames;

export type AttendanceListing = RecordListing & MarkFlag;

export type PokeListing = StoredPoke & RecordNames & { poke_type_name: string };

export interface RecordFilter {
  companyId?: number;
  employeeId?: number;
  /** First and last local date of issue, "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
  /** Only the latest this many records. */
  limit?: number;
  /** Skips this many of the latest records first. */
  offset?: number;
}

export type RecordKind = 'attendance' | 'poke';

/** A record that arrived whole but could not be kept as a mark or a poke. */
export interface NewRefusedRecord {
  company_id: number;
  device_id: number;
  kind: RecordKind;
  /** The record's internal_id, or "sha256:" and the hash of its content when it has none. */
  record_key: string;
  local_id: number;
  reason: string;
  /** The record as received, as JSON. */
  record: string;
  device_time: string;
}

export interface RefusedRecordListing extends NewRefusedRecord {
  id: number;
  received_at: string;
  company_name: string;
  device_uuid: string;
  device_name: string;
}

/** One page of a long list, and how many entries there are in all. */
export interface Page<T> {
  rows: T[];
  total: number;
}

/** A server administrator sees and changes every company; a company administrator only theirs. */
export type AdminRole = 'server' | 'company' | 'register_reader';

/** An inspector reads the whole register; a workers' representative sees no photo or position. */
export type RegisterReaderKind = 'inspection' | 'representation';

/** What a register reader account was granted. */
export interface RegisterGrant {
  account_id: number;
  company_id: number;
  kind: RegisterReaderKind;
  person_name: string;
  body: string;
  /** "YYYY-MM-DD", both included. */
  period_from: string;
  period_to: string;
  expires_at: string;
  /** Who granted it, as the audit log names them. */
  granted_by: string;
  granted_at: string;
  revoked_at: string | null;
}

export interface AdminAccount {
  id: number;
  username: string;
  role: AdminRole;
  /** The company of a company administrator or register reader; null for a server administrator. */
  company_id: number | null;
  created_at: string;
  password_changed_at: string;
}

export interface StoredAdminAccount extends AdminAccount {
  password_hash: string;
}

/** A value of an audit entry's details, as JSON holds it. */
export type AuditValue = string | number | boolean | null | readonly AuditValue[];

/** Who did an action: an account of the admin page, or the command line (no account). */
export interface AuditActor {
  accountId: number | null;
  /** As it was at the time; the account may be renamed or removed later. */
  name: string;
}

/** What an administrator did, as it is logged. */
export interface AuditAction {
  /** The company it concerns; null for a server-wide action (e.g. a server administrator's account). */
  companyId: number | null;
  actor: AuditActor;
  /** E.g. "device.approve"; the admin page says each in words. */
  action: string;
  target: { kind: string; id: number | null };
  /** What changed, never a password or a token. */
  details?: Record<string, AuditValue>;
}

/** One row of the audit log. */
export interface AuditEntry {
  id: number;
  company_id: number | null;
  actor_account_id: number | null;
  actor_name: string;
  action: string;
  target_kind: string;
  target_id: number | null;
  /** The JSON object of what changed, as written. */
  details: string;
  at: string;
}

/** A worker's monthly summary as the lists show it, without its PDF. */
export interface MonthlySummary {
  id: number;
  company_id: number;
  employee_id: number;
  /** "YYYY-MM". */
  month: string;
  made_at: string;
  /** SHA-256 of the PDF, in hex. */
  sha256: string;
  worked_ms: number;
  pause_ms: number;
  ordinary_ms: number;
  extra_ms: number;
  /** When the worker first opened it on their page; null until then. */
  delivered_at: string | null;
}
