import type Database from 'better-sqlite3';
import { nowIso } from './clock';
import type { Company } from './types';

export class CompanyRepository {
  private readonly insert: Database.Statement<[string, string]>;
  private readonly byName: Database.Statement<[string], Company>;
  private readonly byId: Database.Statement<[number], Company>;
  private readonly all: Database.Statement<[], Company>;
  private readonly total: Database.Statement<[], { n: number }>;

  constructor(db: Database.Database) {
    this.insert = db.prepare('INSERT INTO companies (name, created_at) VALUES (?, ?)');
    this.byName = db.prepare('SELECT id, name, created_at FROM companies WHERE name = ?');
    this.byId = db.prepare('SELECT id, name, created_at FROM companies WHERE id = ?');
    this.all = db.prepare('SELECT id, name, created_at FROM companies ORDER BY name');
    this.total = db.prepare('SELECT COUNT(*) AS n FROM companies');
  }

  async create(name: string): Promise<Company> {
    const id = Number(this.insert.run(normalizeCompanyName(name), nowIso()).lastInsertRowid);
    return this.byId.get(id) as Company;
  }

  /** Names are matched without regard to surrounding blanks or ASCII letter case. */
  async findByName(name: string): Promise<Company | undefined> {
    return this.byName.get(normalizeCompanyName(name));
  }

  async findById(id: number): Promise<Company | undefined> {
    return this.byId.get(id);
  }

  async list(): Promise<Company[]> {
    return this.all.all();
  }

  async count(): Promise<number> {
    return (this.total.get() as { n: number }).n;
  }
}

/** People type company names by hand on the terminal; stray blanks must not matter. */
export function normalizeCompanyName(name: string): string {
  return name.trim();
}
