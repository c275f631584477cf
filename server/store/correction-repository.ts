import { sql } from 'kysely';
import {
  foldCorrections,
  stateAfter,
  type Correction,
  type CorrectionEvent,
  type CorrectionTarget,
  type NextEvent,
} from '../corrections/correction';
import { nowIso } from './clock';
import type { Database } from './database';

/**
 * Who did it, by their name at the time: an admin account (accountId), or the worker on their
 * own page (employeeId, and no account).
 */
export interface CorrectionAuthor {
  accountId: number | null;
  employeeId?: number;
  name: string;
}

export interface NewCorrection extends CorrectionTarget {
  company_id: number;
  reason: string;
}

export interface EventDetails {
  note: string;
  consent_name?: string;
  consent_date?: string;
}

export interface CorrectionFilter {
  companyId: number;
  /** "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
  employeeId?: number;
}

/**
 * The corrections of the time register, kept as their events: a new state is a new row, and the
 * database refuses to change or delete one.
 */
export class CorrectionRepository {
  constructor(private readonly db: Database) {}

  async propose(correction: NewCorrection, author: CorrectionAuthor): Promise<Correction> {
    const event = await this.db.first<CorrectionEvent>(sql`INSERT INTO correction_events
        (correction_id, company_id, kind, state, employee_id, day, action, attendance_id,
         mark_time, direction, reason, note, consent_name, consent_date, author_account_id,
         author_employee_id, author, at)
      VALUES (NULL, ${correction.company_id}, 'proposed', 'proposed', ${correction.employee_id},
        ${correction.day}, ${correction.action}, ${correction.attendance_id},
        ${correction.mark_time}, ${correction.direction}, ${correction.reason}, '', NULL, NULL,
        ${author.accountId}, ${author.employeeId ?? null}, ${author.name}, ${nowIso()})
      RETURNING *`);
    if (!event) throw new Error('the proposal was not stored');
    return foldCorrections([event])[0];
  }

  /**
   * Adds the event to the correction; false when another one took its place first (a second
   * consent, or a decision on a correction just decided).
   */
  async record(
    correction: Correction,
    next: NextEvent,
    details: EventDetails,
    author: CorrectionAuthor,
  ): Promise<boolean> {
    const added = await this.db.run(sql`INSERT INTO correction_events
        (correction_id, company_id, kind, state, employee_id, day, action, attendance_id,
         mark_time, direction, reason, note, consent_name, consent_date, author_account_id,
         author_employee_id, author, at)
      SELECT ${correction.id}, company_id, ${next}, ${stateAfter(next)}, employee_id, day,
        action, attendance_id, mark_time, direction, reason, ${details.note},
        ${details.consent_name ?? null}, ${details.consent_date ?? null}, ${author.accountId},
        ${author.employeeId ?? null}, ${author.name}, ${nowIso()}
      FROM correction_events WHERE id = ${correction.id} AND kind = 'proposed'
      ON CONFLICT DO NOTHING`);
    return added === 1;
  }

  async find(id: number): Promise<Correction | undefined> {
    const events = await this.db.rows<CorrectionEvent>(sql`SELECT * FROM correction_events
      WHERE id = ${id} OR correction_id = ${id} ORDER BY id`);
    return foldCorrections(events)[0];
  }

  async list(filter: CorrectionFilter): Promise<Correction[]> {
    return foldCorrections(await this.events(filter));
  }

  /** The events of the company's corrections, oldest first. */
  events(filter: CorrectionFilter): Promise<CorrectionEvent[]> {
    const conditions = [sql`company_id = ${filter.companyId}`];
    if (filter.from !== undefined) conditions.push(sql`day >= ${filter.from}`);
    if (filter.to !== undefined) conditions.push(sql`day <= ${filter.to}`);
    if (filter.employeeId !== undefined) {
      conditions.push(sql`employee_id = ${filter.employeeId}`);
    }
    return this.db.rows<CorrectionEvent>(sql`SELECT * FROM correction_events
      WHERE ${sql.join(conditions, sql` AND `)} ORDER BY id`);
  }
}
