import { randomInt } from 'node:crypto';
import { hashPassword, verifyPassword } from '../../security/password';
import type { Store } from '../../store/store';

/** Where the admin password in force came from, for the start-up banner. */
export type AdminPasswordSource =
  { kind: 'setting' } | { kind: 'stored' } | { kind: 'generated'; password: string };

/** No 0, O, o, 1, l or I, so that a printed password is typed right the first time. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const GROUPS = 4;
const GROUP_LENGTH = 5;

/**
 * Makes sure the admin page has a password before the server starts. The setting wins and, when
 * it differs from the stored one, replaces it and signs every browser out. Without the setting a
 * stored password stays; on a first start one is generated, and only its hash is kept.
 */
export async function ensureAdminPassword(
  store: Store,
  setting: string | undefined,
): Promise<AdminPasswordSource> {
  const stored = await store.adminAccount.passwordHash();
  if (setting !== undefined) {
    if (stored === undefined || !(await verifyPassword(setting, stored))) {
      await replaceAdminPassword(store, setting);
    }
    return { kind: 'setting' };
  }
  if (stored !== undefined) return { kind: 'stored' };
  const password = generateAdminPassword();
  await replaceAdminPassword(store, password);
  return { kind: 'generated', password };
}

export async function replaceAdminPassword(store: Store, password: string): Promise<void> {
  const hash = await hashPassword(password);
  await store.transaction(async (store) => {
    await store.adminAccount.setPasswordHash(hash);
    await store.adminSessions.removeAll();
  });
}

/** About 116 bits of randomness, written as four groups of five characters joined by "-". */
export function generateAdminPassword(): string {
  const groups = Array.from({ length: GROUPS }, () =>
    Array.from({ length: GROUP_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join(''),
  );
  return groups.join('-');
}
