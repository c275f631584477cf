import { createHash } from 'node:crypto';

/** Where the first seal of a company chains to. */
export const ZERO_HASH = '0'.repeat(64);

/** SHA-256 of the bytes, as the register writes every hash: lowercase hex. */
export function sha256Hex(...parts: readonly Uint8Array[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
}
