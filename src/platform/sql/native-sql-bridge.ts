import { Inject, Injectable, InjectionToken } from '@angular/core';
import { CapacitorSQLite, CapacitorSQLitePlugin, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlBatchResult, SqlBatchStatement, SqlDatabase, SqlOutcome, SqlResult, SqlStatement, SqlValue } from '../sql-bridge';
import { asError, isBulk, isBulkText, rowsOfText, SqlBridge } from '../sql-bridge';

/** The Capacitor plugin behind the bridge; tests hand in a double that behaves like it. */
export const SQLITE_PLUGIN = new InjectionToken<CapacitorSQLitePlugin>('SQLite plugin', {
  providedIn: 'root',
  factory: () => CapacitorSQLite,
});

const READ_ONLY = false;

/** The phone's own SQLite through the community Capacitor plugin; kept thin on purpose. */
@Injectable()
export class NativeSqlBridge extends SqlBridge {
  private readonly sqlite: SQLiteConnection;

  constructor(@Inject(SQLITE_PLUGIN) plugin: CapacitorSQLitePlugin) {
    super();
    this.sqlite = new SQLiteConnection(plugin);
  }

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async open(name: string): Promise<SqlDatabase> {
    const connection = await this.connect(name);
    // Opening an open database again would leave the first native handle behind.
    if (!(await connection.isDBOpen()).result) await connection.open();
    const run = async (statement: SqlStatement): Promise<SqlResult> => {
      const values = [...(statement.params ?? [])];
      if (/^\s*(select|pragma|with)\b/i.test(statement.sql)) {
        const answer = await connection.query(statement.sql, values);
        return { rows: (answer.values ?? []) as Record<string, SqlValue>[], rowsAffected: 0, insertId: null };
      }
      const answer = await connection.run(statement.sql, values, false);
      const changes = answer.changes?.changes ?? 0;
      return { rows: [], rowsAffected: changes, insertId: changes > 0 ? answer.changes?.lastId ?? null : null };
    };
    return {
      run,
      async runEach(statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
        const outcomes: SqlOutcome[] = [];
        for (const statement of statements) {
          outcomes.push(await run(statement).then((result) => ({ ok: true, result }), (error: unknown) => ({ ok: false, error: asError(error) })));
        }
        return outcomes;
      },
      async transaction(statements: readonly SqlBatchStatement[]): Promise<SqlBatchResult> {
        const set = statements
          .map((s) => (isBulkText(s) ? rowsOfText(s) : s))
          .flatMap((s) =>
            isBulk(s) ? s.rows.map((row) => ({ statement: s.sql, values: [...row] })) : [{ statement: s.sql, values: [...(s.params ?? [])] }],
          );
        const answer = await connection.executeSet(set, true);
        return { rowsAffected: answer.changes?.changes ?? 0 };
      },
    };
  }

  /**
   * The plugin keeps its connections in the app, this page's list of them lives in the web view.
   * After a reload of the page ("Volver a cargar", or Android restarting a crashed renderer) the
   * plugin still holds the previous page's connection and refuses to create it again. The
   * consistency check closes every connection that this page does not know, so a connection is
   * reused only when this page made it.
   */
  private async connect(name: string): Promise<SQLiteDBConnection> {
    const consistent = await this.sqlite.checkConnectionsConsistency().then(
      (answer) => answer.result === true,
      () => false,
    );
    if (consistent && (await this.sqlite.isConnection(name, READ_ONLY)).result) {
      return this.sqlite.retrieveConnection(name, READ_ONLY);
    }
    try {
      return await this.create(name);
    } catch (error) {
      if (!/already exists/i.test(errorText(error))) throw error;
      // A connection the check could not clear (the check itself failed): close it, start afresh.
      await this.sqlite.closeConnection(name, READ_ONLY);
      return this.create(name);
    }
  }

  private create(name: string): Promise<SQLiteDBConnection> {
    return this.sqlite.createConnection(name, false, 'no-encryption', 1, READ_ONLY);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
