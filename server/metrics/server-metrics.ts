/*
 * Keeps the server's Prometheus metrics in a registry of its own. Counters and the request
 * histogram are fed by calls as uploads and requests are answered, while the gauges hold no
 * running count and ask the store at each scrape. The process's own figures join the same registry
 * only on request.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { RefusalReason } from '../ingest/record-refusal';
import type { PoolUse } from '../store/database';
import type { Store } from '../store/store';
import type { DeviceState, RecordKind } from '../store/types';

/** How an upload was answered. */
export type UploadOutcome = 'accepted' | 'unauthorized' | 'too_large' | 'invalid' | 'failed';

/** What one upload did to its records. */
export interface BatchCounts {
  stored: number;
  /**
   * One entry for each refused record, so a reason repeats when several records share it.
   */
  refused: readonly RefusalReason[];
  /** Left with the device after a fault of the server's own. */
  leftOut: number;
}

const DEVICE_STATES: readonly DeviceState[] = ['pending', 'approved', 'rejected'];

/**
 * The server's counters and gauges, each server its own, so that servers in one process (tests)
 * count apart. The gauges are read from the store when scraped.
 */
export class ServerMetrics {
  /**
   * Must stay the first field: the initializers below run in order and register themselves here.
   */
  readonly registry = new Registry();
  private processMetrics = false;

  private readonly stored = new Counter({
    name: 'zentrel_records_stored_total',
    help: 'Marks and pokes stored, new ones only.',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  private readonly refused = new Counter({
    name: 'zentrel_records_refused_total',
    help: 'Marks and pokes set aside as refused, by reason.',
    labelNames: ['kind', 'reason'] as const,
    registers: [this.registry],
  });

  private readonly leftOut = new Counter({
    name: 'zentrel_records_left_out_total',
    help: 'Marks and pokes left with their device after a fault of the server; they come again.',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  private readonly uploads = new Counter({
    name: 'zentrel_uploads_total',
    help: 'Uploads of marks and pokes, by how they were answered.',
    labelNames: ['kind', 'outcome'] as const,
    registers: [this.registry],
  });

  /**
   * Buckets are upper bounds in seconds and cumulative: a request of 0.03 s counts in 0.05 and
   * every larger one.
   */
  private readonly durations = new Histogram({
    name: 'zentrel_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern.',
    labelNames: ['method', 'route', 'status_code'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });

  constructor(store: Store) {
    // No field keeps the gauge; registering it is enough for a scrape to reach its `collect`.
    new Gauge({
      name: 'zentrel_devices',
      help: 'Devices of every company, by state.',
      labelNames: ['state'] as const,
      registers: [this.registry],
      // A method and not an arrow function, because prom-client calls it with the gauge as `this`.
      async collect() {
        const counts = await store.devices.countByState();
        for (const state of DEVICE_STATES) this.set({ state }, counts[state]);
      },
    });
    // Builds a gauge without labels; `read` picks its one figure from the pool's use, taken anew
    // at each scrape.
    const pool = (name: string, help: string, read: (use: PoolUse) => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          const use = store.database.poolUse();
          // Without figures from the pool the gauge keeps the value it had.
          if (use) this.set(read(use));
        },
      });
    pool('zentrel_db_pool_connections', 'Connections to the database open now.', (u) => u.open);
    pool('zentrel_db_pool_max', 'Connections to the database at most.', (u) => u.max);
    pool(
      'zentrel_db_pool_in_use',
      'Connections lent to a query or transaction now.',
      (u) => u.inUse,
    );
    pool('zentrel_db_pool_waiting', 'Queries waiting for a connection now.', (u) => u.waiting);
  }

  /** The process's own figures (event-loop lag, memory, CPU), once they are to be served. */
  includeProcessMetrics(): void {
    // A second call would register the same metric names again, which prom-client refuses with an
    // error.
    if (this.processMetrics) return;
    this.processMetrics = true;
    collectDefaultMetrics({ register: this.registry });
  }

  countBatch(kind: RecordKind, { stored, refused, leftOut }: BatchCounts): void {
    // Adding zero would still create the series for this kind, so it is skipped.
    if (stored > 0) this.stored.inc({ kind }, stored);
    // Adds one per record: `['photo', 'photo', 'clock']` raises 'photo' by 2 and 'clock' by 1.
    for (const reason of refused) this.refused.inc({ kind, reason });
    if (leftOut > 0) this.leftOut.inc({ kind }, leftOut);
  }

  countUpload(kind: RecordKind, statusCode: number): void {
    this.uploads.inc({ kind, outcome: uploadOutcome(statusCode) });
  }

  /** `route` is the route's pattern, never the URL itself, which would make a series per id. */
  observeRequest(method: string, route: string, statusCode: number, seconds: number): void {
    this.durations.observe({ method, route, status_code: String(statusCode) }, seconds);
  }
}

/**
 * The order matters: 401 and 413 are picked out before the test for the remaining codes below 500.
 * So 200 is 'accepted', 413 'too_large', 422 'invalid' and 503 'failed'.
 */
function uploadOutcome(statusCode: number): UploadOutcome {
  if (statusCode < 400) return 'accepted';
  if (statusCode === 401) return 'unauthorized';
  if (statusCode === 413) return 'too_large';
  if (statusCode < 500) return 'invalid';
  return 'failed';
}
