/*
 * Backs up and restores the SQLite file that the server uses. Both commands work on the file by
 * its path and get no open store, since a restore replaces the very file a store would hold open.
 * sqliteFile guards both: it gives the path only if the configured database really is a file.
 */
import path from 'node:path';
import { databaseLabel } from '../../config';
import { backUpSqlite, restoreSqlite } from '../../store/sqlite-file';
import { MIGRATIONS } from '../../store/schema';
import { parseCommandArgs } from '../args';
import type { FileCommand, FileContext } from '../context';

/** The SQLite file the server uses; on PostgreSQL its own tools do the work. */
function sqliteFile({ config }: FileContext, tool: string): string {
  // A configured database URL takes precedence over dbFile. This is an ordinary Error, not a
  // UsageError: the command was typed correctly, so its usage is not repeated.
  if (config.databaseUrl !== undefined) {
    throw new Error(
      `the database is ${databaseLabel(config)}: use ${tool} (see "Backups" in the README)`,
    );
  }
  // SQLite's name for a database without a file, so there is nothing to copy or replace.
  if (config.dbFile === ':memory:') throw new Error('the database is in memory, not in a file');
  return config.dbFile;
}

/**
 * Counts 1024 × 1024 bytes to the megabyte, with one decimal: 1572864 bytes give "1.5 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export const databaseFileCommands: FileCommand[] = [
  {
    name: 'backup',
    usage: 'backup <file>',
    summary:
      'copy the SQLite database, consistent at one moment, to a new file, while the server runs',
    async run(context, args) {
      const [file] = parseCommandArgs(args, ['file']).positionals;
      const database = sqliteFile(context, 'pg_dump');
      // Made absolute from the current directory, so the message shows exactly where the copy
      // went.
      const target = path.resolve(file);
      const copy = await backUpSqlite(database, target);
      context.io.out(
        `backed up ${database} (schema version ${copy.version}, ${megabytes(copy.bytes)}) to ${target}`,
      );
    },
  },
  {
    name: 'restore',
    usage: 'restore <file>',
    summary:
      'put a backup in the place of the SQLite database; the server and other commands must be stopped',
    async run(context, args) {
      const [file] = parseCommandArgs(args, ['file']).positionals;
      const database = sqliteFile(context, 'pg_restore');
      const restored = await restoreSqlite(path.resolve(file), database);
      context.io.out(
        `restored ${path.resolve(file)} (schema version ${restored.version}, ${megabytes(restored.bytes)}) to ${database}`,
      );
      if (restored.replaced)
        context.io.out(`the database it replaced is kept as ${restored.replaced}`);
      // The number of migrations serves as the current schema version. A backup at version 3 with
      // 5 migrations known prints "from schema version 3 to 5"; at an equal version nothing is
      // printed.
      if (restored.version < MIGRATIONS.length) {
        context.io.out(
          `the server brings it from schema version ${restored.version} to ${MIGRATIONS.length} when it starts`,
        );
      }
    },
  },
];
