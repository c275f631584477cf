import type { ServerConfig } from './config';
import { seedDemo } from './demo';
import { seedDemoRecords, type DemoRecordCounts } from './demo-records';
import type { Store } from './store/store';

export interface FirstStartSeed {
  /** The sample records, when the setting asked for them, and how long they took. */
  records?: DemoRecordCounts & { ms: number };
}

/**
 * On the first start (no company yet) the demo company, with its sample records unless the
 * settings say otherwise; undefined on any later start.
 */
export async function seedOnFirstStart(
  store: Store,
  config: Pick<ServerConfig, 'seedDemo' | 'demoRecords' | 'demoPassword'>,
  now: () => number = Date.now,
): Promise<FirstStartSeed | undefined> {
  if (!config.seedDemo || (await store.companies.count()) > 0) return undefined;
  const company = await seedDemo(store, config.demoPassword);
  if (!config.demoRecords) return {};
  const started = performance.now();
  const counts = await seedDemoRecords(store, company, now());
  return { records: { ...counts, ms: Math.round(performance.now() - started) } };
}
