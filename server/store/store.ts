import Database from 'better-sqlite3';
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
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
