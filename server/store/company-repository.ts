import { sql } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';
import type { Company } from './types';

const COLUMNS = sql`id, name, created_at`;

/** New companies' zone, as the column's default says; the admin page changes it per company. */
export const DEFAULT_TIME_ZONE = 'Europe/Madrid';

export class CompanyRepository {
  constructor(private readonly db: Database) {}

  async create(name: string): Promise<Company> {
    return (await this.db.first<Company>(sql`INSERT INTO companies (name, created_at)
      VALUES (${normalizeCompanyName(name)}, ${nowIso()}) RETURNING ${COLUMNS}`)) as Company;
  }

  /** Names are matched without regard to surrounding blanks or ASCII letter case. */
  findByName(name: string): Promise<Company | undefined> {
    return this.db.first<Company>(sql`SELECT ${COLUMNS} FROM companies
      WHERE lower(name) = lower(${normalizeCompanyName(name)})`);
  }

  findById(id: number): Promise<Company | undefined> {
    return this.db.first<Company>(sql`SELECT ${COLUMNS} FROM companies WHERE id = ${id}`);
  }

  list(): Promise<Company[]> {
    return this.db.rows<Company>(sql`SELECT ${COLUMNS} FROM companies ORDER BY lower(name), id`);
  }

  async rename(id: number, name: string): Promise<void> {
    await this.db.run(
      sql`UPDATE companies SET name = ${normalizeCompanyName(name)} WHERE id = ${id}`,
    );
  }

  /** The IANA time zone the company's days and clock times are read in. */
  async timeZoneOf(id: number): Promise<string> {
    const row = await this.db.first<{ time_zone: string }>(
      sql`SELECT time_zone FROM companies WHERE id = ${id}`,
    );
    return row?.time_zone ?? DEFAULT_TIME_ZONE;
  }

  /** The caller checks that the name is a zone the runtime knows. */
  async setTimeZone(id: number, timeZone: string): Promise<void> {
    await this.db.run(sql`UPDATE companies SET time_zone = ${timeZone} WHERE id = ${id}`);
  }

  /** How many days the photos of the company's records are kept; null keeps them. */
  async photoRetentionOf(id: number): Promise<number | null> {
    const row = await this.db.first<{ days: number | null }>(
      sql`SELECT photo_retention_days AS days FROM companies WHERE id = ${id}`,
    );
    return row?.days ?? null;
  }

  /** The companies that delete old photos, with their periods in days. */
  photoRetentions(): Promise<{ id: number; days: number }[]> {
    return this.db.rows<{ id: number; days: number }>(sql`SELECT id,
      photo_retention_days AS days FROM companies WHERE photo_retention_days IS NOT NULL`);
  }

  /** The caller checks the range the column's constraint also holds. */
  async setPhotoRetention(id: number, days: number | null): Promise<void> {
    await this.db.run(sql`UPDATE companies SET photo_retention_days = ${days} WHERE id = ${id}`);
  }

  /** The company's CIF/NIF as printed on its register; null when none is set. */
  async taxIdOf(id: number): Promise<string | null> {
    const row = await this.db.first<{ tax_id: string | null }>(
      sql`SELECT tax_id FROM companies WHERE id = ${id}`,
    );
    return row?.tax_id ?? null;
  }

  /** The caller reads the id with readTaxId. */
  async setTaxId(id: number, taxId: string | null): Promise<void> {
    await this.db.run(sql`UPDATE companies SET tax_id = ${taxId} WHERE id = ${id}`);
  }

  async count(): Promise<number> {
    return (await this.db.first<{ n: number }>(sql`SELECT COUNT(*) AS n FROM companies`))?.n ?? 0;
  }
}

/** People type company names by hand on the terminal; stray blanks must not matter. */
export function normalizeCompanyName(name: string): string {
  return name.trim();
}
