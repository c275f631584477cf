/*
 * Reads the poke rows in a range of ids and reshapes each one into the entry that the sealer
 * hashes and the verifier later recomputes. Both go through this one mapping, so a sealed row that
 * hasn't changed gives the same hash again.
 */
import { sql } from 'kysely';
import type { StoredPoke } from '../store/types';
import { inRange } from './entry-range';
import type { RegisterSource } from './register-source';

/** The pokes as received from the devices. */
export const POKE_SOURCE: RegisterSource = {
  kind: 'poke',
  table: 'pokes',
  async entriesIn(db, range) {
    // A column added to this list reaches the register only when the mapping below names it too,
    // and a new key there alters the hash of rows already sealed.
    const rows = await db.rows<StoredPoke>(sql`SELECT id, company_id, device_id, internal_id,
        local_id, employee_id, poke_type_id, issued, duration, comments, photo_sha256, latitude,
        longitude, device_time, received_at
      FROM pokes ${inRange(db, range)}`);
    return rows.map((row) => ({
      id: row.id,
      companyId: row.company_id,
      entry: {
        kind: 'poke',
        company: row.company_id,
        id: row.id,
        device: row.device_id,
        internal_id: row.internal_id,
        local_id: row.local_id,
        employee: row.employee_id,
        poke_type: row.poke_type_id,
        issued: row.issued,
        duration: row.duration,
        comments: row.comments,
        device_time: row.device_time,
        received_at: row.received_at,
        photo_sha256: row.photo_sha256,
        latitude: row.latitude,
        longitude: row.longitude,
      },
    }));
  },
};
