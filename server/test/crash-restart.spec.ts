import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { DEMO_EMPLOYEES } from '../demo';
import { API_PATHS } from '../routes/api-paths';
import { Store } from '../store/store';
import { prepareLoggedInDevice, type PreparedDevice } from '../testing';
import { fakeJpeg, removeTempDirs, tempDir } from './harness';

afterAll(removeTempDirs);

const DEVICES = 6;
const MARKS_PER_DEVICE = 40;
const POKES_PER_DEVICE = 20;
const BATCH = 5;

async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  await once(probe, 'close');
  return port;
}

/** The real server in a process of its own, as `npm run server` starts it. */
async function startServerProcess(dataDir: string, port: number): Promise<ChildProcess> {
  // Node itself with tsx's loader, not the tsx command, which would run the server in a child
  // process of its own that the kill would miss.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server/main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ZENTREL_HOST: '127.0.0.1',
        ZENTREL_PORT: String(port),
        ZENTREL_DATA_DIR: dataDir,
        ZENTREL_WEB_ROOT: path.join(dataDir, 'no-web-root'),
        ZENTREL_ADMIN_PASSWORD: 'crash-test-admin',
        ZENTREL_DEMO_RECORDS: 'false',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start:\n${output}`);
    try {
      await fetch(`http://127.0.0.1:${port}${API_PATHS.checkConnection}`, { method: 'POST' });
      return child;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  child.kill('SIGKILL');
  throw new Error(`the server did not start:\n${output}`);
}

interface PendingRecord {
  id: number;
  internal_id: string;
  fields: Record<string, unknown>;
}

/**
 * A terminal reduced to its upload loop: oldest pending records first, five at a time, each
 * kind one upload at a time, and after any failure the same records again a moment later.
 */
class SimulatedDevice {
  readonly acknowledged = { attendances: new Set<string>(), pokes: new Set<string>() };
  failures = 0;
  /** Uploads sent and not yet answered. */
  open = 0;
  private readonly pending: Record<'attendances' | 'pokes', PendingRecord[]>;

  constructor(
    private readonly port: number,
    readonly device: PreparedDevice,
    employeeId: number,
    pokeTypeId: number,
    photo: string,
  ) {
    const stamp = 1766480000000 + Number(device.device_id) * 100000;
    this.pending = {
      attendances: Array.from({ length: MARKS_PER_DEVICE }, (_, i) => ({
        id: i + 1,
        internal_id: `${stamp + i}-${employeeId}`,
        fields: {
          employee_id: String(employeeId),
          issued: '2026/12/23 08:59:07',
          picture: photo,
          latitude: '40.4168',
          longitude: '-3.7038',
          uploaded: 0,
        },
      })),
      pokes: Array.from({ length: POKES_PER_DEVICE }, (_, i) => ({
        id: i + 1,
        internal_id: `${stamp + 50000 + i}-${employeeId}`,
        fields: {
          employee_id: employeeId,
          issued: '2026-12-23 09:15:00',
          poke_type_id: pokeTypeId,
          duration: 15,
          base64_image: '',
          latitude: null,
          longitude: null,
          comments: `toque ${i + 1}`,
        },
      })),
    };
  }

  get left(): number {
    return this.pending.attendances.length + this.pending.pokes.length;
  }

  async run(until: number): Promise<void> {
    await Promise.all([this.lane('attendances', until), this.lane('pokes', until)]);
  }

  private async lane(kind: 'attendances' | 'pokes', until: number): Promise<void> {
    const queue = this.pending[kind];
    while (queue.length > 0 && Date.now() < until) {
      const batch = queue.slice(0, BATCH);
      const records = batch.map((record) => ({
        id: record.id,
        internal_id: record.internal_id,
        ...record.fields,
      }));
      const body =
        kind === 'attendances'
          ? {
              device_time: '2026/12/23 09:00:00',
              company_id: this.device.company_id,
              device_id: this.device.device_id,
              attendances: records,
            }
          : {
              device: { id: this.device.device_id, time: '2026-12-23 09:16:00' },
              company_id: this.device.company_id,
              pokes: records,
            };
      const path = kind === 'attendances' ? API_PATHS.attendanceUpload : API_PATHS.pokeUpload;
      this.open += 1;
      try {
        const response = await fetch(`http://127.0.0.1:${this.port}${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${this.device.auth_token}`,
          },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(5000),
        });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const answer = (await response.json()) as Record<string, unknown>;
        const taken = new Set(Array.isArray(answer[kind]) ? (answer[kind] as number[]) : []);
        for (const record of batch) {
          if (!taken.has(record.id)) continue;
          this.acknowledged[kind].add(record.internal_id);
          queue.splice(queue.indexOf(record), 1);
        }
      } catch {
        this.failures += 1;
        await new Promise((resolve) => setTimeout(resolve, 50));
      } finally {
        this.open -= 1;
      }
    }
  }
}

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

    const port = await freePort();
    let server = await startServerProcess(dataDir, port);
    const photo = fakeJpeg(20 * 1024).toString('base64');
    const simulated = devices.map(
      (device) => new SimulatedDevice(port, device, maria.id, pokeTypeId, photo),
    );
    const total = DEVICES * (MARKS_PER_DEVICE + POKES_PER_DEVICE);
    const acknowledged = () =>
      simulated.reduce(
        (sum, d) => sum + d.acknowledged.attendances.size + d.acknowledged.pokes.size,
        0,
      );

    const until = Date.now() + 60_000;
    const uploading = Promise.all(simulated.map((device) => device.run(until)));

    // Killed once about a third of the records have been acknowledged, with uploads under way.
    while (acknowledged() < total / 3) await new Promise((resolve) => setTimeout(resolve, 2));
    const openAtKill = simulated.reduce((sum, d) => sum + d.open, 0);
    server.kill('SIGKILL');
    await once(server, 'exit');
    expect(openAtKill).toBeGreaterThan(0);
    const acknowledgedBeforeKill = simulated.map((d) => [
      ...d.acknowledged.attendances,
      ...d.acknowledged.pokes,
    ]);

    // The devices keep retrying against nothing for a moment, then the server is back on its port.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const failuresBeforeRestart = simulated.reduce((sum, d) => sum + d.failures, 0);
    server = await startServerProcess(dataDir, port);
    try {
      await uploading;
    } finally {
      server.kill('SIGTERM');
      await once(server, 'exit');
    }

    const db = new Database(dbFile, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const counts = simulated.map((device, index) => {
        const id = Number(device.device.device_id);
        const rows = (table: string) =>
          db
            .prepare(
              `SELECT internal_id, COUNT(*) AS n FROM ${table} WHERE device_id = ? GROUP BY internal_id`,
            )
            .all(id) as { internal_id: string; n: number }[];
        const held = [...rows('attendances'), ...rows('pokes')];
        const heldIds = new Set(held.map((row) => row.internal_id));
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
