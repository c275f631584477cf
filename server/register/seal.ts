import { canonicalBytes } from './canonical-json';
import { sha256Hex } from './hashes';

/** What a seal says, all of it hashed: the company's entries from_entry..to_entry and their root. */
export interface Seal {
  company: number;
  seq: number;
  from_entry: number;
  to_entry: number;
  count: number;
  root: string;
  previous_seal_hash: string;
  sealed_at: string;
}

export interface StoredSeal extends Seal {
  seal_hash: string;
}

/** SHA-256 of the seal's canonical JSON, of exactly its own fields. */
export function sealHash(seal: Seal): string {
  return sha256Hex(
    canonicalBytes({
      company: seal.company,
      seq: seal.seq,
      from_entry: seal.from_entry,
      to_entry: seal.to_entry,
      count: seal.count,
      root: seal.root,
      previous_seal_hash: seal.previous_seal_hash,
      sealed_at: seal.sealed_at,
    }),
  );
}
