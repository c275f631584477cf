import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { AdminAccountRepository } from './admin-account-repository';
import { AdminSessionRepository } from './admin-session-repository';
import { CompanyRepository } from './company-repository';
import { DeviceRepository } from './device-repository';
import { EmployeeRepository } from './employee-repository';
import { PhotoRepository } from './photo-repository';
import { PokeTypeRepository } from './poke-type-repository';
import { RecordRepository } from './record-repository';
import { RefusedRecordRepository } from './refused-record-repository';
import { migrate } from './schema';
import { UserRepository } from './user-repository';

/** The server's one database and its tables, opened and brought to the current schema. */
export class Store {
  readonly companies: CompanyRepository;
  readonly users: UserRepository;
  readonly devices: DeviceRepository;
  readonly employees: EmployeeRepository;
  readonly pokeTypes: PokeTypeRepository;
  readonly photos: PhotoRepository;
  readonly records: RecordRepository;
  readonly refused: RefusedRecordRepository;
  readonly adminAccount: AdminAccountRepository;
  readonly adminSessions: AdminSessionRepository;

  /** How deep the running work is nested in transactions; unset outside any. */
  private readonly depth = new AsyncLocalStorage<number>();
  /** Transactions take turns: the one connection holds one at a time. */
  private queue: Promise<void> = Promise.resolve();

  private constructor(readonly db: Database.Database) {
    this.companies = new CompanyRepository(db);
    this.users = new UserRepository(db);
    this.devices = new DeviceRepository(db);
    this.employees = new EmployeeRepository(db);
    this.pokeTypes = new PokeTypeRepository(db);
    this.photos = new PhotoRepository(db);
    this.records = new RecordRepository(db);
    this.refused = new RefusedRecordRepository(db);
    this.adminAccount = new AdminAccountRepository(db);
    this.adminSessions = new AdminSessionRepository(db);
  }

  /** Opens (creating when needed) the database file, or a private one for ":memory:". */
  static open(file: string): Store {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file);
    try {
      // WAL lets the admin command line read and write while the server runs.
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 5000');
      db.pragma('foreign_keys = ON');
      migrate(db);
    } catch (error) {
      db.close();
      throw error;
    }
    return new Store(db);
  }

  /** Runs the work as one transaction; nested calls become savepoints. */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const depth = this.depth.getStore();
    if (depth !== undefined) return this.savepoint(depth + 1, work);
    const turn = this.queue.then(async () => {
      this.db.exec('BEGIN');
      try {
        const result = await this.depth.run(0, work);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
    this.queue = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }

  private async savepoint<T>(depth: number, work: () => Promise<T>): Promise<T> {
    const name = `nested_${depth}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await this.depth.run(depth, work);
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw error;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
