import type { Store } from '../store/store';

/** The terminal's keypad only types digits. */
export const EMPLOYEE_CODE = /^\d{1,20}$/;

/** "ZENTREL-POKE-<n>" with the first number not yet used in the company. */
export async function nextQrCode(store: Store, companyId: number): Promise<string> {
  const used = new Set((await store.pokeTypes.list(companyId)).map((p) => p.qr_code));
  let n = used.size + 1;
  while (used.has(`ZENTREL-POKE-${n}`)) n++;
  return `ZENTREL-POKE-${n}`;
}
