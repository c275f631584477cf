/*
 * Reads the attendance rows in a range of ids and reshapes each one into the entry that gets
 * hashed. The sealer calls it with the ids past the last sealed one, the verifier with a company's
 * rows from the start, and both must get the same entry for the same row.
 */
import { sql } from 'kysely';
import type { StoredAttendance } from '../store/types';
import { inRange } from './entry-range';
import type { RegisterSource } from './register-source';

/** The attendance marks as received from the devices. */
export const ATTENDANCE_SOURCE: RegisterSource = {
  kind: 'attendance',
  table: 'attendances',
  async entriesIn(db, range) {
    const rows = await db.rows<StoredAttendance>(sql`SELECT id, company_id, device_id,
        internal_id, local_id, employee_id, issued, photo_sha256, latitude, longitude,
        device_time, received_at
      FROM attendances ${inRange(db, range)}`);
    // Renaming, adding or dropping a key of `entry` changes its canonical bytes, so rows already
    // sealed would fail verification. Key order is free, since canonicalBytes sorts it.
    return rows.map((row) => ({
      id: row.id,
      companyId: row.company_id,
      entry: {
        kind: 'attendance',
        company: row.company_id,
        id: row.id,
        device: row.device_id,
        internal_id: row.internal_id,
        local_id: row.local_id,
        employee: row.employee_id,
        issued: row.issued,
        device_time: row.device_time,
        received_at: row.received_at,
        photo_sha256: row.photo_sha256,
        latitude: row.latitude,
        longitude: row.longitude,
      },
    }));
  },
};
