/*
 * Plays a terminal that uploads prepared marks and pokes to a server on this machine, for tests
 * that need load or interruptions. The constructor builds both queues in full; run then works
 * through them in two parallel lanes until they are empty or the time is up. A record leaves its
 * queue only when an answer names its id, and its internal_id then joins the acknowledged set,
 * which a test can compare with what the server stored.
 */
import { API_PATHS } from '../routes/api-paths';
import type { PreparedDevice } from '../testing';

const BATCH = 5;

/**
 * The id is the number the server's answer refers to and restarts at 1 for each kind; internal_id
 * stays the same on every resend.
 */
interface PendingRecord {
  id: number;
  internal_id: string;
  fields: Record<string, unknown>;
}

export interface SimulatedRecords {
  employeeId: number;
  pokeTypeId: number;
  /** The picture of every mark, in base64. */
  photo: string;
  marks: number;
  pokes: number;
}

export type RecordKind = 'attendances' | 'pokes';

/**
 * A terminal reduced to its upload loop: oldest pending records first, five at a time, each
 * kind one upload at a time, and after any failure the same records again a moment later.
 */
export class SimulatedDevice {
  /** The records of each kind an answer 200 took. */
  readonly acknowledged = { attendances: new Set<string>(), pokes: new Set<string>() };
  failures = 0;
  /** Uploads sent and not yet answered. */
  open = 0;
  private readonly pending: Record<RecordKind, PendingRecord[]>;

  constructor(
    private readonly port: number,
    readonly device: PreparedDevice,
    records: SimulatedRecords,
  ) {
    const { employeeId, pokeTypeId, photo } = records;
    // Device ids are spaced 100000 apart and pokes start 50000 after marks, so internal ids stay
    // distinct below 50000 records of a kind. For device 3 and employee 7, the second mark is
    // 1766480300001-7 and the first poke 1766480350000-7.
    const stamp = 1766480000000 + Number(device.device_id) * 100000;
    this.pending = {
      attendances: Array.from({ length: records.marks }, (_, i) => ({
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
      pokes: Array.from({ length: records.pokes }, (_, i) => ({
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

  private async lane(kind: RecordKind, until: number): Promise<void> {
    const queue = this.pending[kind];
    // The time limit is looked at between uploads, so one already sent may still run to its own
    // timeout of five seconds.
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
        // fetch resolves on error statuses too; throwing sends them down the same retry path as a
        // lost connection.
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const answer = (await response.json()) as Record<string, unknown>;
        const taken = new Set(Array.isArray(answer[kind]) ? (answer[kind] as number[]) : []);
        for (const record of batch) {
          // If ids 1 to 5 were sent and 1, 2 and 4 come back, 3 and 5 stay at the front and the
          // next batch is 3, 5, 6, 7, 8.
          if (!taken.has(record.id)) continue;
          this.acknowledged[kind].add(record.internal_id);
          queue.splice(queue.indexOf(record), 1);
        }
      } catch {
        // The queue is untouched here, so the same records go again, even those the server may
        // have stored before the answer was lost.
        this.failures += 1;
        await new Promise((resolve) => setTimeout(resolve, 50));
      } finally {
        this.open -= 1;
      }
    }
  }
}
