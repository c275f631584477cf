/*
 * Runs NativeSqlBridge, in some tests under DatabaseService, over a plugin double that outlives
 * the bridge. A page reload is played by building a new bridge on the same plugin object, so the
 * plugin holds a connection the new page knows nothing of. Between them the tests lead `open`
 * through its branches: a new connection, one reused, one left behind, and a refusal that is
 * passed on.
 */
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { DatabaseService } from '../../services/database.service';
import { FakeAppPlatform } from '../testing/fake-app-platform';
import { FakeSqlitePlugin } from '../testing/fake-sqlite-plugin';
import { NativeSqlBridge } from './native-sql-bridge';

/** A page of the app over the plugin: a reload of the web view makes a new one, the plugin stays. */
const page = (plugin: FakeSqlitePlugin) => new NativeSqlBridge(plugin as unknown as CapacitorSQLitePlugin);

/**
 * The check on the start's result sits in here, so a reload that cannot open the database fails at
 * once, before its data is looked at.
 */
async function startTerminal(plugin: FakeSqlitePlugin): Promise<DatabaseService> {
  const platform = new FakeAppPlatform();
  platform.nativeApp = true;
  const service = new DatabaseService(page(plugin), platform);
  expect(await service.initDbService()).toBe(true);
  return service;
}

describe('NativeSqlBridge', () => {
  it('opens the database on a fresh start and runs statements, queries and batches on it', async () => {
    const plugin = new FakeSqlitePlugin();
    const db = await page(plugin).open('zentrel');
    await db.run({ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)' });
    expect(await db.run({ sql: 'INSERT INTO t (name) VALUES (?)', params: ['Ana'] })).toEqual({ rows: [], rowsAffected: 1, insertId: 1 });
    expect(await db.transaction([1, 2].map((n) => ({ sql: 'INSERT INTO t (name) VALUES (?)', params: [`P${n}`] })))).toEqual({ rowsAffected: 2 });
    // The second insert repeats the key 9, so the batch rejects and the first insert is undone
    // with it: the query below finds no fourth row.
    await expect(db.transaction([{ sql: 'INSERT INTO t (id) VALUES (9)' }, { sql: 'INSERT INTO t (id) VALUES (9)' }])).rejects.toThrow();
    expect((await db.run({ sql: 'SELECT name FROM t ORDER BY id' })).rows).toEqual([{ name: 'Ana' }, { name: 'P1' }, { name: 'P2' }]);
    // The first statement fails because `t` exists, yet the two after it still run; the count of 3
    // is Ana, P1 and P2.
    const outcomes = await db.runEach([{ sql: 'CREATE TABLE t (id INTEGER)' }, { sql: 'CREATE TABLE u (id INTEGER)' }, { sql: 'SELECT COUNT(*) AS n FROM t' }]);
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([false, true, true]);
    expect(outcomes[0].ok ? null : outcomes[0].error).toBeInstanceOf(Error);
    expect(outcomes[2].ok && outcomes[2].result.rows).toEqual([{ n: 3 }]);
    expect([...plugin.connections.keys()]).toEqual(['RW_zentrel']);
  });

  it.each([1, 3])('opens the database again after %i reloads of the page, though the plugin still holds the connection', async (reloads) => {
    const plugin = new FakeSqlitePlugin();
    const first = await startTerminal(plugin);
    await first.createAttendance(7, '2026/01/01 08:00:00', null, 1.5, 2.5);
    // What the terminal did before: the plugin refuses a second connection of the same name.
    await expect(plugin.createConnection({ database: 'zentrel', readonly: false })).rejects.toThrow('Connection zentrel already exists');

    // Each turn starts with an empty connection list while the plugin holds the previous page's
    // connection. The count stays 1, the one attendance recorded before the loop, so the data is
    // neither lost nor doubled.
    for (let i = 0; i < reloads; i++) {
      const reloaded = await startTerminal(plugin);
      expect(await reloaded.checkSyncPendingAttendence()).toBe(1);
    }
    expect([...plugin.connections.keys()]).toEqual(['RW_zentrel']);
  });

  it('reuses the connection it made itself, without opening a second native handle', async () => {
    const plugin = new FakeSqlitePlugin();
    const bridge = page(plugin);
    const first = await bridge.open('zentrel');
    await first.run({ sql: 'CREATE TABLE t (v TEXT)' });
    // The bridge finds the name in its own list and the connection already open, so it skips the
    // native open; the handle count below stays at 1.
    const second = await bridge.open('zentrel');
    await second.run({ sql: "INSERT INTO t VALUES ('x')" });
    expect((await first.run({ sql: 'SELECT v FROM t' })).rows).toEqual([{ v: 'x' }]);
    expect(plugin.handlesOpened.get('zentrelSQLite.db')).toBe(1);
  });

  it('closes and re-creates a connection left behind when the consistency check itself fails', async () => {
    const plugin = new FakeSqlitePlugin();
    await (await page(plugin).open('zentrel')).run({ sql: 'CREATE TABLE t (v TEXT)' });
    // Replaced only after the first page has opened, so the second page alone meets the failure.
    // It then tries to create the connection, is told that it already exists, closes it and
    // creates it again. A count of 0, where a missing table would raise an error, shows that `t`
    // outlived the closing.
    plugin.checkConnectionsConsistency = async () => {
      throw new Error('CheckConnectionsConsistency: failed');
    };
    const db = await page(plugin).open('zentrel');
    expect((await db.run({ sql: 'SELECT COUNT(*) AS n FROM t' })).rows).toEqual([{ n: 0 }]);
  });

  it('passes on a refusal that is not about a connection left behind', async () => {
    const plugin = new FakeSqlitePlugin();
    // This message lacks "already exists", so the bridge rethrows it without closing anything or
    // trying again.
    plugin.createConnection = async () => {
      throw new Error('CreateConnection: disk full');
    };
    await expect(page(plugin).open('zentrel')).rejects.toThrow('disk full');
  });
});
