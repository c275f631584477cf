import { sql } from 'kysely';
import type { Database } from './database';
import type { Employee, MonthlySummary } from './types';

/** A summary as made, before it is stored. */
export interface NewMonthlySummary {
  companyId: number;
  employeeId: number;
  month: string;
  madeAt: string;
  pdf: Buffer;
  sha256: string;
  workedMs: number;
  pauseMs: number;
  ordinaryMs: number;
  extraMs: number;
}

/** A summary of the month with its employee, as the administrators' list shows it. */
export interface ListedSummary extends MonthlySummary {
  employee: Pick<Employee, 'code' | 'first_name' | 'last_name' | 'removed_at'>;
}

export interface SummaryFile {
  id: number;
  employee_id: number;
  code: string;
  first_name: string;
  last_name: string;
  pdf: Buffer;
  delivered_at: string | null;
}

const COLUMNS = sql`s.id, s.company_id, s.employee_id, s.month, s.made_at, s.sha256, s.worked_ms,
  s.pause_ms, s.ordinary_ms, s.extra_ms, s.delivered_at`;
const FILE_COLUMNS = sql`s.id, s.employee_id, e.code, e.first_name, e.last_name, s.pdf,
  s.delivered_at`;
const BY_NAME = sql`ORDER BY e.last_name, e.first_name, e.code, s.id`;

/** The monthly summaries handed to the workers: made once, delivered once, never changed. */
export class MonthlySummaryRepository {
  constructor(private readonly db: Database) {}

  /** Stores the summaries not made yet; one made meanwhile by another server stays as it is. */
  async add(summaries: readonly NewMonthlySummary[]): Promise<number> {
    if (summaries.length === 0) return 0;
    const rows = summaries.map(
      (s) => sql`(${s.companyId}, ${s.employeeId}, ${s.month}, ${s.madeAt}, ${s.pdf}, ${s.sha256},
        ${s.workedMs}, ${s.pauseMs}, ${s.ordinaryMs}, ${s.extraMs})`,
    );
    return this.db.run(sql`INSERT INTO monthly_summaries (company_id, employee_id, month, made_at,
        pdf, sha256, worked_ms, pause_ms, ordinary_ms, extra_ms)
      VALUES ${sql.join(rows)} ON CONFLICT (employee_id, month) DO NOTHING`);
  }

  /** The employees of the company who have their summary of the month. */
  async summarised(companyId: number, month: string): Promise<Set<number>> {
    const rows = await this.db.rows<{ employee_id: number }>(sql`SELECT employee_id
      FROM monthly_summaries WHERE company_id = ${companyId} AND month = ${month}`);
    return new Set(rows.map((row) => row.employee_id));
  }

  /** The months the company has summaries of, the latest first. */
  async months(companyId: number): Promise<string[]> {
    const rows = await this.db.rows<{ month: string }>(sql`SELECT DISTINCT month
      FROM monthly_summaries WHERE company_id = ${companyId} ORDER BY month DESC`);
    return rows.map((row) => row.month);
  }

  async listOfMonth(companyId: number, month: string): Promise<ListedSummary[]> {
    const rows = await this.db.rows<MonthlySummary & ListedSummary['employee']>(sql`SELECT
        ${COLUMNS}, e.code, e.first_name, e.last_name, e.removed_at
      FROM monthly_summaries s JOIN employees e ON e.id = s.employee_id
      WHERE s.company_id = ${companyId} AND s.month = ${month} ${BY_NAME}`);
    return rows.map(({ code, first_name, last_name, removed_at, ...summary }) => ({
      ...summary,
      employee: { code, first_name, last_name, removed_at },
    }));
  }

  /** The employee's own summaries, the latest first. */
  listOfEmployee(employeeId: number): Promise<MonthlySummary[]> {
    return this.db.rows<MonthlySummary>(sql`SELECT ${COLUMNS} FROM monthly_summaries s
      WHERE s.employee_id = ${employeeId} ORDER BY s.month DESC`);
  }

  /** One employee's summary of the month with its PDF, found within the company only. */
  fileOf(companyId: number, employeeId: number, month: string): Promise<SummaryFile | undefined> {
    return this.db.first<SummaryFile>(sql`SELECT ${FILE_COLUMNS}
      FROM monthly_summaries s JOIN employees e ON e.id = s.employee_id
      WHERE s.company_id = ${companyId} AND s.employee_id = ${employeeId} AND s.month = ${month}`);
  }

  /** Every summary of the company's month with its PDF, as the ZIP for the payslips holds them. */
  filesOfMonth(companyId: number, month: string): Promise<SummaryFile[]> {
    return this.db.rows<SummaryFile>(sql`SELECT ${FILE_COLUMNS}
      FROM monthly_summaries s JOIN employees e ON e.id = s.employee_id
      WHERE s.company_id = ${companyId} AND s.month = ${month} ${BY_NAME}`);
  }

  /** Writes the worker's first opening; a later one leaves it as it was. */
  async deliver(id: number, at: string): Promise<void> {
    await this.db.run(sql`UPDATE monthly_summaries SET delivered_at = ${at}
      WHERE id = ${id} AND delivered_at IS NULL`);
  }
}
