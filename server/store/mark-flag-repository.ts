import { sql } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';

/**
 * Marks an administrator set apart with a note, e.g. one whose photo shows someone else. The
 * listings of marks carry the note; this keeps it.
 */
export class MarkFlagRepository {
  constructor(private readonly db: Database) {}

  /** Flags the mark, or replaces the note of a mark already flagged. */
  async flag(attendanceId: number, note: string): Promise<void> {
    await this.db.run(sql`INSERT INTO mark_flags (attendance_id, note, flagged_at)
      VALUES (${attendanceId}, ${note}, ${nowIso()})
      ON CONFLICT (attendance_id) DO UPDATE SET note = excluded.note,
        flagged_at = excluded.flagged_at`);
  }

  /** Answers whether the mark had a flag. */
  async unflag(attendanceId: number): Promise<boolean> {
    return (
      (await this.db.run(sql`DELETE FROM mark_flags WHERE attendance_id = ${attendanceId}`)) > 0
    );
  }
}
