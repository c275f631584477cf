import type { RegisteredEntry } from '../store/register-repository';
import type { Store } from '../store/store';
import { canonicalBytes } from './canonical-json';
import { sha256Hex, ZERO_HASH } from './hashes';
import { merkleRoot } from './merkle-tree';
import type { RegisterSource, SourceEntry } from './register-source';
import { REGISTER_SOURCES } from './register-sources';
import { sealHash, type StoredSeal } from './seal';

export interface RegisterCheck {
  companyId: number;
  seals: number;
  /** Entries found as they were sealed. */
  entries: number;
  /** Rows received since the latest seal, not sealed yet. */
  unsealed: number;
  latest: StoredSeal | undefined;
  /** The first entry or seal that does not match, by kind and id; undefined when all do. */
  mismatch: string | undefined;
}

/**
 * Recomputes a company's register from its rows as they stand: each entry's hash, then each
 * seal's root over its entries, then the chain of seals from the zero hash.
 */
export async function verifyRegister(
  store: Store,
  companyId: number,
  sources: readonly RegisterSource[] = REGISTER_SOURCES,
): Promise<RegisterCheck> {
  const { register, database } = store;
  // Read in this order, a seal made meanwhile is left out whole: every row up to the ids sealed
  // before is in the seals read after, and the entries past those seals wait for the next check.
  const sealedUpTo = new Map<string, number>();
  for (const source of sources) sealedUpTo.set(source.kind, await register.sealedUpTo(source.kind));
  const seals = await register.seals(companyId);
  const lastEntry = seals.at(-1)?.to_entry ?? 0;
  const entries = (await register.entries(companyId)).filter((e) => e.entry <= lastEntry);
  const rows = new Map<string, Map<number, SourceEntry>>();
  for (const source of sources) {
    const found = await source.entriesIn(database, { after: 0, companyId });
    rows.set(source.kind, new Map(found.map((row) => [row.id, row])));
  }
  const check: RegisterCheck = {
    companyId,
    seals: seals.length,
    entries: 0,
    unsealed: 0,
    latest: seals.at(-1),
    mismatch: undefined,
  };
  const bytes: Buffer[] = [];
  check.mismatch = checkEntries(entries, rows, bytes);
  check.entries = bytes.length;
  if (check.mismatch) return check;
  for (const [kind, left] of rows) {
    for (const id of left.keys()) {
      if (id > (sealedUpTo.get(kind) ?? 0)) check.unsealed++;
      else check.mismatch ??= `${kind} ${id}: in no seal, though received before the latest one`;
    }
  }
  check.mismatch ??= checkSeals(seals, bytes);
  return check;
}

/** Checks each entry against its row, taking the rows it finds out of the map. */
function checkEntries(
  entries: readonly RegisteredEntry[],
  rows: Map<string, Map<number, SourceEntry>>,
  bytes: Buffer[],
): string | undefined {
  for (const [i, stored] of entries.entries()) {
    if (stored.entry !== i + 1) return `entry ${i + 1}: missing from the register`;
    const name = `${stored.kind} ${stored.record_id} (entry ${stored.entry})`;
    const row = rows.get(stored.kind)?.get(stored.record_id);
    if (!row) return `${name}: the sealed row is gone`;
    const entryBytes = canonicalBytes(row.entry);
    if (sha256Hex(entryBytes) !== stored.entry_hash) {
      return `${name}: the row differs from what was sealed`;
    }
    rows.get(stored.kind)?.delete(stored.record_id);
    bytes.push(entryBytes);
  }
  return undefined;
}

function checkSeals(seals: readonly StoredSeal[], bytes: readonly Buffer[]): string | undefined {
  let previous = ZERO_HASH;
  let next = 1;
  for (const [i, seal] of seals.entries()) {
    const name = `seal ${seal.seq}`;
    if (seal.seq !== i + 1) return `seal ${i + 1}: missing`;
    const { from_entry: from, to_entry: to } = seal;
    if (from !== next || to < from || to > bytes.length || seal.count !== to - from + 1) {
      return `${name}: its entries ${from}–${to} do not follow the seal before`;
    }
    if (merkleRoot(bytes.slice(from - 1, to)) !== seal.root) {
      return `${name}: its root does not match entries ${from}–${to}`;
    }
    if (seal.previous_seal_hash !== previous) {
      return `${name}: it does not chain to ${i === 0 ? 'the zero hash' : `seal ${i}`}`;
    }
    const hash = sealHash(seal);
    if (hash !== seal.seal_hash) return `${name}: its hash does not match its content`;
    previous = hash;
    next = to + 1;
  }
  if (next <= bytes.length) return `entry ${next}: in no seal`;
  return undefined;
}
