export type TaxIdInput = { ok: true; taxId: string | null } | { ok: false };

/**
 * A CIF/NIF as typed: blank clears it; otherwise nine letters or digits once blanks, dots and
 * dashes are dropped, in capitals. Its check letter is not verified: foreign and older forms
 * must still print.
 */
export function readTaxId(text: string): TaxIdInput {
  const compact = text.replace(/[\s.-]/g, '').toUpperCase();
  if (compact === '') return { ok: true, taxId: null };
  return /^[A-Z0-9]{9}$/.test(compact) ? { ok: true, taxId: compact } : { ok: false };
}
