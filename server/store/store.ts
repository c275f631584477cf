/*
 * Holds one database handle together with a repository for each group of tables, so that whoever
 * has a store reaches them all through that same handle. A store comes into being in two ways:
 * open() waits for openDatabase and wraps what it returns, and transaction() wraps the handle of a
 * running transaction in a second, short-lived store. The private constructor serves both and
 * builds the repositories at once, so none is ever missing or bound to a different handle from its
 * neighbours. close() passes straight to the handle.
 */
import { AdminAccountRepository } from './admin-account-repository';
import { AdminSessionRepository } from './admin-session-repository';
import { RegisterGrantRepository } from './register-grant-repository';
import { AuditLogRepository } from './audit-log-repository';
import { CompanyRepository } from './company-repository';
import { CorrectionRepository } from './correction-repository';
import type { Database } from './database';
import { DeviceRepository } from './device-repository';
import { EmployeeAccessRepository } from './employee-access-repository';
import { EmployeeImportRepository } from './employee-import-repository';
import { EmployeeRepository } from './employee-repository';
import { JobRunRepository } from './job-run-repository';
import { LoginAttemptRepository } from './login-attempt-repository';
import { MarkFlagRepository } from './mark-flag-repository';
import { MonthlySummaryRepository } from './monthly-summary-repository';
import { openDatabase } from './open-database';
import { PhotoRepository } from './photo-repository';
import { PokeTypeRepository } from './poke-type-repository';
import { RateEventRepository } from './rate-event-repository';
import { RecordRepository } from './record-repository';
import { RefusedRecordRepository } from './refused-record-repository';
import { RegisterRepository } from './register-repository';
import { UploadReadRepository } from './upload-read-repository';
import { UserRepository } from './user-repository';

/** The server's one database and its tables, opened and brought to the current schema. */
export class Store {
  /**
   * The repositories are read-only fields set once in the constructor. A new one needs both its
   * field here and its line there, given the same handle, or its work would fall outside a
   * transaction's store.
   */
  readonly companies: CompanyRepository;
  readonly users: UserRepository;
  readonly devices: DeviceRepository;
  readonly employees: EmployeeRepository;
  readonly employeeAccess: EmployeeAccessRepository;
  readonly employeeImports: EmployeeImportRepository;
  readonly pokeTypes: PokeTypeRepository;
  readonly photos: PhotoRepository;
  readonly records: RecordRepository;
  readonly markFlags: MarkFlagRepository;
  readonly corrections: CorrectionRepository;
  readonly refused: RefusedRecordRepository;
  readonly adminAccounts: AdminAccountRepository;
  readonly adminSessions: AdminSessionRepository;
  readonly rateEvents: RateEventRepository;
  readonly loginAttempts: LoginAttemptRepository;
  readonly uploadReads: UploadReadRepository;
  readonly register: RegisterRepository;
  readonly jobRuns: JobRunRepository;
  readonly auditLog: AuditLogRepository;
  readonly registerGrants: RegisterGrantRepository;
  readonly monthlySummaries: MonthlySummaryRepository;

  /**
   * Runs for each transaction as well as at opening, so work added here would be repeated at every
   * transaction() call.
   */
  private constructor(readonly database: Database) {
    this.companies = new CompanyRepository(database);
    this.users = new UserRepository(database);
    this.devices = new DeviceRepository(database);
    this.employees = new EmployeeRepository(database);
    this.employeeAccess = new EmployeeAccessRepository(database);
    this.employeeImports = new EmployeeImportRepository(database);
    this.pokeTypes = new PokeTypeRepository(database);
    this.photos = new PhotoRepository(database);
    this.records = new RecordRepository(database);
    this.markFlags = new MarkFlagRepository(database);
    this.corrections = new CorrectionRepository(database);
    this.refused = new RefusedRecordRepository(database);
    this.adminAccounts = new AdminAccountRepository(database);
    this.adminSessions = new AdminSessionRepository(database);
    this.rateEvents = new RateEventRepository(database);
    this.loginAttempts = new LoginAttemptRepository(database);
    this.register = new RegisterRepository(database);
    this.jobRuns = new JobRunRepository(database);
    this.auditLog = new AuditLogRepository(database);
    this.registerGrants = new RegisterGrantRepository(database);
    this.monthlySummaries = new MonthlySummaryRepository(database);
    // Built last because it takes four of the repositories above: moved before them, it would be
    // handed undefined fields. It shares those instances, so its reads use the same handle, inside
    // a transaction too.
    this.uploadReads = new UploadReadRepository(
      database,
      this.devices,
      this.records,
      this.employees,
      this.pokeTypes,
    );
  }

  /**
   * Opens the PostgreSQL database of a "postgres://" URL, or else the SQLite file (creating it
   * when needed; a private one for ":memory:").
   */
  static async open(target: string): Promise<Store> {
    // The store is made only after openDatabase has resolved; if that rejects, the error reaches
    // the caller and no store exists.
    return new Store(await openDatabase(target));
  }

  /**
   * Runs the work as one transaction on the store it is handed; nested calls become savepoints.
   * The work uses only that store: on SQLite the transaction holds the one connection.
   */
  transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    // The new store's repositories are bound to db, while those of this store keep the outer
    // handle. Calling transaction() on the store given to the work goes through db again, which is
    // how a nested call is recognised as one. The promise carries the work's own result.
    return this.database.transaction((db) => work(new Store(db)));
  }

  /**
   * Every repository shares this handle, so closing it ends the use of them all.
   */
  close(): Promise<void> {
    return this.database.close();
  }
}
