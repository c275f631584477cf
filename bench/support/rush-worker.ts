/**
 * One load-generating process of the morning rush: runs its share of the simulated terminals
 * against the servers on 127.0.0.1 and reports back over IPC. Bounded: each terminal stops when
 * all its marks are sent, after 40 upload attempts or once the deadline has passed.
 */
import { performance } from 'node:perf_hooks';
import { API_PATHS } from '../../server/routes/api-paths';
import { fakeJpeg, type PreparedDevice } from '../../server/testing';

export interface RushTerminal {
  device: PreparedDevice;
  employeeId: number;
  /** The server's base URL, ending with "/". */
  server: string;
  /** When each mark is taken, ms after the start, in order. */
  takenAt: number[];
  /** A prefix of this terminal's internal ids, unique over the whole rush. */
  prefix: number;
}

export interface RushOrder {
  terminals: RushTerminal[];
  /** The shared start, in ms of the Unix epoch. */
  startAt: number;
  spanMs: number;
  /** The upload period; 0 uploads again as soon as answered. */
  everyMs: number;
  deadlineMs: number;
  maxInFlight: number;
  batch: number;
  photoBytes: number;
}

export interface RushResult {
  latencies: number[];
  errors: number;
  sent: number;
}

const now = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pad = (n: number) => String(n).padStart(2, '0');

async function run(order: RushOrder): Promise<RushResult> {
  const latencies: number[] = [];
  let errors = 0;
  let inFlight = 0;
  let sentTotal = 0;
  const upload = async (terminal: RushTerminal, sent: number, upTo: number): Promise<number> => {
    const due = terminal.takenAt.slice(sent, sent + order.batch).filter((at) => at <= upTo);
    if (due.length === 0) return 0;
    const records = due.map((at, k) => {
      const local = sent + k + 1;
      const when = new Date(Date.UTC(2026, 11, 24, 7, 0, 0) + at);
      return {
        id: local,
        employee_id: String(terminal.employeeId),
        issued: `2026/12/24 ${pad(when.getUTCHours())}:${pad(when.getUTCMinutes())}:${pad(when.getUTCSeconds())}`,
        picture: fakeJpeg(order.photoBytes).toString('base64'),
        longitude: '-3.7038',
        latitude: '40.4168',
        uploaded: 0,
        internal_id: `${1766559600000 + terminal.prefix * 100 + local}-${terminal.employeeId}`,
      };
    });
    const body = JSON.stringify({
      device_time: '2026/12/24 08:00:00',
      company_id: terminal.device.company_id,
      device_id: terminal.device.device_id,
      attendances: records,
    });
    const sentAt = now();
    inFlight++;
    try {
      const response = await fetch(terminal.server + API_PATHS.attendanceUpload.slice(1), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${terminal.device.auth_token}`,
        },
        body,
      });
      const answer = (await response.json()) as { attendances?: number[] };
      latencies.push(now() - sentAt);
      const taken = new Set(answer.attendances ?? []);
      if (!response.ok || records.some((record) => !taken.has(record.id))) {
        errors++;
        return 0;
      }
      return records.length;
    } catch {
      errors++;
      return 0;
    } finally {
      inFlight--;
    }
  };
  // Each terminal runs its upload task every period from its own phase, until all is sent.
  await Promise.all(
    order.terminals.map(async (terminal) => {
      let sent = 0;
      let tick = Math.random() * order.everyMs;
      for (
        let attempt = 0;
        attempt < 40 && sent < terminal.takenAt.length && tick < order.deadlineMs;
        attempt++
      ) {
        const wait = order.startAt + tick - now();
        if (wait > 0) await sleep(wait);
        while (inFlight >= order.maxInFlight) await sleep(5);
        sent += await upload(terminal, sent, now() - order.startAt);
        tick += order.everyMs;
      }
      sentTotal += sent;
    }),
  );
  return { latencies, errors, sent: sentTotal };
}

process.once('message', (order: RushOrder) => {
  void run(order).then((result) => process.send?.(result, () => process.exit(0)));
});
