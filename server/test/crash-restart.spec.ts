/*
 * Kills the server process during uploads, restarts it on the same file and port, and checks that
 * the database ends with one copy of each record. The database is prepared in this process and
 * closed before the server opens it. Simulated devices then upload and retry through the crash
 * while noting what was acknowledged. After the second server has exited, the file is read
 * directly with better-sqlite3, and the counts are reported before they are checked device by
 * device.
 */
import Database from 'better-sqlite3';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { DEMO_EMPLOYEES } from '../demo';
import { Store } from '../store/store';
import { prepareLoggedInDevice, type PreparedDevice } from '../testing';
import { fakeJpeg, removeTempDirs, tempDir } from './harness';
import { freePort, startServerProcess } from './server-process';
import { SimulatedDevice } from './simulated-device';

afterAll(removeTempDirs);

const DEVICES = 6;
const MARKS_PER_DEVICE = 40;
const POKES_PER_DEVICE = 20;

describe('the server killed in the middle of uploads from several devices', () => {
  it('restarts on an intact database that holds every record once, the acknowledged ones included', async () => {
    const dataDir = tempDir();
    const dbFile = path.join(dataDir, 'zentrel.sqlite');
    const devices: PreparedDevice[] = [];
    for (let i = 0; i < DEVICES; i++) devices.push(await prepareLoggedInDevice(dbFile));
    const setup = await Store.open(dbFile);
    const companyId = Number(devices[0].company_id);
    const maria = (await setup.employees.findByCode(companyId, DEMO_EMPLOYEES[0].code))!;
    const pokeTypeId = (await setup.pokeTypes.list(companyId))[0].id;
    await setup.close();

    // Used for both runs, since the devices are given the port once and retry on it.
    const port = await freePort();
    let server = (await startServerProcess(dataDir, port)).child;
    const records = {
      employeeId: maria.id,
      pokeTypeId,
      photo: fakeJpeg(20 * 1024).toString('base64'),
      marks: MARKS_PER_DEVICE,
      pokes: POKES_PER_DEVICE,
    };
    const simulated = devices.map((device) => new SimulatedDevice(port, device, records));
    // 6 devices with 60 records each make 360, so the kill comes once 120 are acknowledged.
    const total = DEVICES * (MARKS_PER_DEVICE + POKES_PER_DEVICE);
    const acknowledged = () =>
      simulated.reduce(
        (sum, d) => sum + d.acknowledged.attendances.size + d.acknowledged.pokes.size,
        0,
      );

    const until = Date.now() + 60_000;
    // Left running while the server is killed and awaited after the restart; the 60 seconds stay
    // inside the test's 90.
    const uploading = Promise.all(simulated.map((device) => device.run(until)));

    // Killed once about a third of the records have been acknowledged, with uploads under way.
    while (acknowledged() < total / 3) await new Promise((resolve) => setTimeout(resolve, 2));
    // Read with no await before the kill, so it describes that moment. Zero would mean that no
    // upload was interrupted, which the test does not accept.
    const openAtKill = simulated.reduce((sum, d) => sum + d.open, 0);
    // SIGKILL cannot be caught, so the server has no chance to finish requests or close its
    // database.
    server.kill('SIGKILL');
    await once(server, 'exit');
    expect(openAtKill).toBeGreaterThan(0);
    // Copied now because the devices' sets go on growing after the restart. The order matches
    // simulated, so an index finds the same device in both.
    const acknowledgedBeforeKill = simulated.map((d) => [
      ...d.acknowledged.attendances,
      ...d.acknowledged.pokes,
    ]);

    // The devices keep retrying against nothing for a moment, then the server is back on its port.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const failuresBeforeRestart = simulated.reduce((sum, d) => sum + d.failures, 0);
    server = (await startServerProcess(dataDir, port)).child;
    try {
      await uploading;
    } finally {
      // The exit is awaited so that the file is read after the server has let go of it.
      server.kill('SIGTERM');
      await once(server, 'exit');
    }

    const db = new Database(dbFile, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const counts = simulated.map((device, index) => {
        const id = Number(device.device.device_id);
        // A table name cannot be a bound parameter, so it is put into the text; the two names used
        // are the literals below.
        const rows = (table: string) =>
          db
            .prepare(
              `SELECT internal_id, COUNT(*) AS n FROM ${table} WHERE device_id = ? GROUP BY internal_id`,
            )
            .all(id) as { internal_id: string; n: number }[];
        const held = [...rows('attendances'), ...rows('pokes')];
        const heldIds = new Set(held.map((row) => row.internal_id));
        // 60 ids stored once give received 60 and duplicated 0; if one were stored twice, they
        // would be 61 and 1.
        return {
          device: id,
          left: device.left,
          received: held.reduce((sum, row) => sum + row.n, 0),
          duplicated: held.reduce((sum, row) => sum + row.n - 1, 0),
          acknowledgedButMissing: acknowledgedBeforeKill[index].filter(
            (internalId) => !heldIds.has(internalId),
          ).length,
        };
      });
      const line = {
        case: 'server killed mid-upload (SIGKILL)',
        made: total,
        received: counts.reduce((sum, c) => sum + c.received, 0),
        lost: counts.reduce((sum, c) => sum + c.left, 0),
        duplicated: counts.reduce((sum, c) => sum + c.duplicated, 0),
        acknowledgedBeforeKill: acknowledgedBeforeKill.flat().length,
        uploadsOpenAtKill: openAtKill,
        failedRequestsWhileDown: failuresBeforeRestart,
      };
      console.log(`fault case | ${JSON.stringify(line)}`);
      // Beside the end-to-end fault cases, for the table that `npm test` prints.
      fs.mkdirSync(path.join(REPO_ROOT, 'reports'), { recursive: true });
      fs.appendFileSync(
        path.join(REPO_ROOT, 'reports', 'fault-counts.jsonl'),
        JSON.stringify(line) + '\n',
      );
      // Checked for each device, because in the totals a record missing on one could be offset by
      // a double on another.
      for (const count of counts) {
        expect(count).toEqual({
          device: count.device,
          left: 0,
          received: MARKS_PER_DEVICE + POKES_PER_DEVICE,
          duplicated: 0,
          acknowledgedButMissing: 0,
        });
      }
    } finally {
      db.close();
    }
  }, 90_000);
});
