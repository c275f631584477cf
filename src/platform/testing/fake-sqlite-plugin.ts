import type {
  capAllConnectionsOptions,
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteSetOptions,
  capSQLiteValues,
  CapacitorSQLitePlugin,
} from '@capacitor-community/sqlite';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteExecutor } from '../sql/sqlite-executor';
import type { SqlValue } from '../sql-bridge';

interface Connection {
  file: string;
  open: boolean;
}

export type SqlitePluginMethods = Pick<
  CapacitorSQLitePlugin,
  'createConnection' | 'closeConnection' | 'checkConnectionsConsistency' | 'open' | 'isDBOpen' | 'query' | 'run' | 'executeSet'
>;

/**
 * The native side of the community SQLite plugin, its connection rules taken from its Android
 * code: connections are kept by "RW_"/"RO_" and name for the life of the app, not of the page;
 * `createConnection` refuses a name it already holds; the consistency check closes every
 * connection when the page names none or names one the plugin lacks, and forgets those the
 * page does not name. Statements run on the real SQLite engine, one database per file, so data
 * outlives connections as it outlives them on a phone.
 */
export class FakeSqlitePlugin implements SqlitePluginMethods {
  readonly connections = new Map<string, Connection>();
  /** Native handles opened on each file; opening an open database again leaks one. */
  readonly handlesOpened = new Map<string, number>();
  private readonly files = new Map<string, Promise<SqliteExecutor>>();

  async createConnection(options: capConnectionOptions): Promise<void> {
    const key = this.key(options);
    if (this.connections.has(key)) throw new Error(`CreateConnection: Connection ${options.database} already exists`);
    this.connections.set(key, { file: `${options.database}SQLite.db`, open: false });
  }

  async closeConnection(options: capSQLiteOptions): Promise<void> {
    const key = this.key(options);
    if (!this.connections.delete(key)) throw new Error(`CloseConnection: No available connection for database ${options.database}`);
  }

  async checkConnectionsConsistency(options: capAllConnectionsOptions): Promise<capSQLiteResult> {
    const named = new Set((options.dbNames ?? []).map((name, i) => `${options.openModes?.[i]}_${name}`));
    const held = [...this.connections.keys()];
    if (named.size === 0 || held.length < named.size) return this.closeAll();
    for (const key of held) if (!named.has(key)) this.connections.delete(key);
    const same = this.connections.size === named.size && [...named].every((key) => this.connections.has(key));
    return same ? { result: true } : this.closeAll();
  }

  async open(options: capSQLiteOptions): Promise<void> {
    const connection = this.connection(options, 'Open');
    connection.open = true;
    this.handlesOpened.set(connection.file, (this.handlesOpened.get(connection.file) ?? 0) + 1);
  }

  async isDBOpen(options: capSQLiteOptions): Promise<capSQLiteResult> {
    return { result: this.connection(options, 'IsDBOpen').open };
  }

  async query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    const db = await this.database(options, 'Query');
    return { values: db.run({ sql: options.statement ?? '', params: (options.values ?? []) as SqlValue[] }).rows };
  }

  async run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    const db = await this.database(options, 'Run');
    const result = db.run({ sql: options.statement ?? '', params: (options.values ?? []) as SqlValue[] });
    return { changes: { changes: result.rowsAffected, lastId: result.insertId ?? -1 } };
  }

  async executeSet(options: capSQLiteSetOptions): Promise<capSQLiteChanges> {
    const db = await this.database(options, 'ExecuteSet');
    const statements = (options.set ?? []).map((entry) => ({ sql: entry.statement ?? '', params: (entry.values ?? []) as SqlValue[] }));
    return { changes: { changes: db.transaction(statements).rowsAffected } };
  }

  private closeAll(): capSQLiteResult {
    this.connections.clear();
    return { result: false };
  }

  private key(options: capSQLiteOptions): string {
    return `${options.readonly ? 'RO' : 'RW'}_${options.database}`;
  }

  private connection(options: capSQLiteOptions, method: string): Connection {
    const connection = this.connections.get(this.key(options));
    if (!connection) throw new Error(`${method}: No available connection for database ${options.database}`);
    return connection;
  }

  private async database(options: capSQLiteOptions, method: string): Promise<SqliteExecutor> {
    const connection = this.connection(options, method);
    if (!connection.open) throw new Error(`${method}: database ${options.database} not opened`);
    let file = this.files.get(connection.file);
    if (!file) {
      file = sqlite3InitModule().then((sqlite3) => new SqliteExecutor(sqlite3, new sqlite3.oo1.DB(':memory:')));
      this.files.set(connection.file, file);
    }
    return file;
  }
}
