import { createHash } from 'node:crypto';

const LEAF = Buffer.from([0x00]);
const NODE = Buffer.from([0x01]);

/** RFC 6962: a leaf is hashed apart from a node, so that neither can pass for the other. */
export function leafHash(entry: Uint8Array): Buffer {
  return createHash('sha256').update(LEAF).update(entry).digest();
}

export function nodeHash(left: Uint8Array, right: Uint8Array): Buffer {
  return createHash('sha256').update(NODE).update(left).update(right).digest();
}

/**
 * The Merkle tree hash of RFC 6962 §2.1 over the entries' bytes, in lowercase hex: the tree
 * splits at the largest power of two below the count, and an odd last node is not duplicated.
 */
export function merkleRoot(entries: readonly Uint8Array[]): string {
  if (entries.length === 0) return createHash('sha256').digest('hex');
  return subtreeHash(entries, 0, entries.length).toString('hex');
}

function subtreeHash(entries: readonly Uint8Array[], start: number, count: number): Buffer {
  if (count === 1) return leafHash(entries[start]);
  let split = 1;
  while (split * 2 < count) split *= 2;
  return nodeHash(
    subtreeHash(entries, start, split),
    subtreeHash(entries, start + split, count - split),
  );
}
