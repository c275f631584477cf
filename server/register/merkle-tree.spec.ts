/*
 * Checks merkleRoot against known tree heads, for no entries and for each count from one to eight.
 * The growing prefixes of one leaf list cover both balanced trees and those whose right side is
 * smaller.
 */
import { describe, expect, it } from 'vitest';
import { merkleRoot } from './merkle-tree';

/** The leaves and tree heads of the reference test vectors of Certificate Transparency. */
const LEAVES = [
  '',
  '00',
  '10',
  '2021',
  '3031',
  '40414243',
  '5051525354555657',
  '606162636465666768696a6b6c6d6e6f',
].map((hex) => Buffer.from(hex, 'hex'));

/**
 * The root at index i covers the first i + 1 leaves, so the order here must follow LEAVES.
 */
const ROOTS = [
  '6e340b9cffb37a989ca544e6bb780a2c78901d3fb33738768511a30617afa01d',
  'fac54203e7cc696cf0dfcb42c92a1d9dbaf70ad9e621f4bd8d98662f00e3c125',
  'aeb6bcfe274b70a14fb067a5e5578264db0fa9b51af5e0ba159158f329e06e77',
  'd37ee418976dd95753c1c73862b9398fa2a2cf9b4ff0fdfe8b30cd95209614b7',
  '4e3bbb1f7b478dcfe71fb631631519a3bca12c9aefca1612bfce4c13a86264d4',
  '76e67dadbcdf1e10e1b74ddc608abd2f98dfb16fbce75277b5232a127f2087ef',
  'ddb89be403809e325750d3d263cd78929c2942b7942a34b77e122c9594a74c8c',
  '5dc9da79a70659a9ad559cb701ded9a2ab9d823aad2f4960cfe370eff4604328',
];

describe('the Merkle tree hash', () => {
  it('of no entries is the hash of nothing', () => {
    expect(merkleRoot([])).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  // Seven leaves, for example, split into 4 and 3, and the 3 into 2 and 1, with no leaf repeated
  // to fill the tree.
  it.each(ROOTS.map((root, i) => [i + 1, root]))('of the first %i leaves is %s', (count, root) => {
    expect(merkleRoot(LEAVES.slice(0, count))).toBe(root);
  });
});
