import type { Log } from '../log';
import { nowIso } from '../store/clock';
import type { RegisteredEntry, RegisterRepository } from '../store/register-repository';
import type { Store } from '../store/store';
import { canonicalBytes } from './canonical-json';
import { sha256Hex, ZERO_HASH } from './hashes';
import { merkleRoot } from './merkle-tree';
import type { RegisterSource, SourceEntry } from './register-source';
import { REGISTER_SOURCES } from './register-sources';
import { sealHash, type StoredSeal } from './seal';

/** Seals are made at most this often, by whichever instance comes first. */
export const SEAL_EVERY_MS = 60_000;

/**
 * The most rows of a source one seal run takes: a database of years of records that gets its
 * first seal, or a backlog, is sealed over the following minutes rather than at once in memory.
 */
const MOST_PER_RUN = 100_000;

export interface SealerOptions {
  sources?: readonly RegisterSource[];
  /** The least time between two seal runs of any instance; SEAL_EVERY_MS unless told. */
  minimumGapMs?: number;
  /** The most rows of each source one run seals; MOST_PER_RUN unless told. */
  mostPerRun?: number;
  log?: Log;
}

/**
 * Seals the entries received since the last seal, per company: one Merkle root over them,
 * chained to the company's previous seal. It reads rows that can no longer change and writes
 * only its own tables, so the intake never waits on it.
 */
export class RegisterSealer {
  private readonly sources: readonly RegisterSource[];
  private readonly minimumGapMs: number;
  private readonly mostPerRun: number;
  private readonly log: Log | undefined;
  private running: Promise<StoredSeal[]> | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Store,
    options: SealerOptions = {},
  ) {
    this.sources = options.sources ?? REGISTER_SOURCES;
    this.minimumGapMs = options.minimumGapMs ?? SEAL_EVERY_MS;
    this.mostPerRun = options.mostPerRun ?? MOST_PER_RUN;
    this.log = options.log;
  }

  /** Seals now, unless a run is under way here or another instance sealed within the gap. */
  sealNow(): Promise<StoredSeal[]> {
    this.running ??= this.seal().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Seals at once and then every interval, until stopped. */
  start(everyMs = SEAL_EVERY_MS): void {
    const run = () => {
      this.sealNow().then(
        (seals) => {
          if (seals.length === 0) return;
          const entries = seals.reduce((sum, seal) => sum + seal.count, 0);
          this.log?.info(`register: ${seals.length} seals over ${entries} new entries`);
        },
        (error: unknown) =>
          this.log?.error({ err: error }, 'register: sealing failed, tried again later'),
      );
    };
    run();
    this.timer = setInterval(run, everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }

  private async seal(): Promise<StoredSeal[]> {
    const made = await this.store.register.exclusively(async (locked) => {
      const last = await locked.lastSealedAt();
      if (last !== undefined && Date.parse(last) > Date.now() - this.minimumGapMs) return [];
      const byCompany = await this.newEntries(locked);
      if (byCompany.size === 0) return [];
      const heads = await locked.latestSeals();
      const sealedAt = nowIso();
      const entries: RegisteredEntry[] = [];
      const seals: StoredSeal[] = [];
      for (const [companyId, lists] of [...byCompany].sort(([a], [b]) => a - b)) {
        seals.push(this.sealOf(companyId, lists, heads.get(companyId), sealedAt, entries));
      }
      await locked.append(entries, seals);
      return seals;
    });
    return made ?? [];
  }

  /**
   * The rows not sealed yet up to the ids no insert can still come below, per company and then
   * per source, each by id.
   */
  private async newEntries(locked: RegisterRepository): Promise<Map<number, SourceEntry[][]>> {
    const { register, database } = this.store;
    // From the store itself: on PostgreSQL the lock these ids are read under must not last.
    const settled = await register.settledIds(this.sources.map((source) => source.table));
    const byCompany = new Map<number, SourceEntry[][]>();
    for (const [i, source] of this.sources.entries()) {
      const after = await locked.sealedUpTo(source.kind);
      if (settled[i] <= after) continue;
      const range = { after, upTo: settled[i], limit: this.mostPerRun };
      for (const row of await source.entriesIn(database, range)) {
        let lists = byCompany.get(row.companyId);
        if (!lists) {
          lists = this.sources.map(() => []);
          byCompany.set(row.companyId, lists);
        }
        lists[i].push(row);
      }
    }
    return byCompany;
  }

  /** The company's next seal over its new entries, which it adds to `entries` numbered. */
  private sealOf(
    companyId: number,
    lists: readonly SourceEntry[][],
    head: StoredSeal | undefined,
    sealedAt: string,
    entries: RegisteredEntry[],
  ): StoredSeal {
    const fromEntry = (head?.to_entry ?? 0) + 1;
    const bytes: Buffer[] = [];
    lists.forEach((rows, i) => {
      for (const row of rows) {
        const entryBytes = canonicalBytes(row.entry);
        entries.push({
          company_id: companyId,
          entry: fromEntry + bytes.length,
          kind: this.sources[i].kind,
          record_id: row.id,
          entry_hash: sha256Hex(entryBytes),
        });
        bytes.push(entryBytes);
      }
    });
    const seal = {
      company: companyId,
      seq: (head?.seq ?? 0) + 1,
      from_entry: fromEntry,
      to_entry: fromEntry + bytes.length - 1,
      count: bytes.length,
      root: merkleRoot(bytes),
      previous_seal_hash: head?.seal_hash ?? ZERO_HASH,
      sealed_at: sealedAt,
    };
    return { ...seal, seal_hash: sealHash(seal) };
  }
}
