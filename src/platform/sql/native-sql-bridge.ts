import { Injectable } from '@angular/core';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqlBatchResult, SqlBatchStatement, SqlDatabase, SqlResult, SqlStatement, SqlValue } from '../sql-bridge';
import { isBulk, SqlBridge } from '../sql-bridge';

/** The phone's own SQLite through the community Capacitor plugin; kept thin on purpose. */
@Injectable()
export class NativeSqlBridge extends SqlBridge {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async open(name: string): Promise<SqlDatabase> {
    const connection = await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await connection.open();
    return {
      async run(statement: SqlStatement): Promise<SqlResult> {
        const values = [...(statement.params ?? [])];
        if (/^\s*(select|pragma|with)\b/i.test(statement.sql)) {
          const answer = await connection.query(statement.sql, values);
          return { rows: (answer.values ?? []) as Record<string, SqlValue>[], rowsAffected: 0, insertId: null };
        }
        const answer = await connection.run(statement.sql, values, false);
        const changes = answer.changes?.changes ?? 0;
        return { rows: [], rowsAffected: changes, insertId: changes > 0 ? answer.changes?.lastId ?? null : null };
      },
      async transaction(statements: readonly SqlBatchStatement[]): Promise<SqlBatchResult> {
        const set = statements.flatMap((s) =>
          isBulk(s) ? s.rows.map((row) => ({ statement: s.sql, values: [...row] })) : [{ statement: s.sql, values: [...(s.params ?? [])] }],
        );
        const answer = await connection.executeSet(set, true);
        return { rowsAffected: answer.changes?.changes ?? 0 };
      },
    };
  }
}
