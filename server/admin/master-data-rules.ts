import type { Store } from '../store/store';

/** The terminal's keypad only types digits. */
export const EMPLOYEE_CODE = /^\d{1,20}$/;

/** "ZENTREL-POKE-<n>" with the first number not yet used in the company. */
export function nextQrCode(store: Store, companyId: number): string {
  const used = new Set(store.pokeTypes.list(companyId).map((p) => p.qr_code));
  let n = used.size + 1;
  while (used.has(`ZENTREL-POKE-${n}`)) n++;
  return `ZENTREL-POKE-${n}`;
}
