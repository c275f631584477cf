import { randomInt } from 'node:crypto';
import { hashPassword, verifyPassword } from '../../security/password';
import type { Store } from '../../store/store';

/** The server administrator every server starts with, and the account ZENTREL_ADMIN_PASSWORD sets. */
export const FIRST_ADMIN_NAME = 'admin';

/** Where the first administrator's password in force came from, for the start-up banner. */
export type AdminPasswordSource =
  { kind: 'setting' } | { kind: 'stored' } | { kind: 'generated'; password: string };

/** No 0, O, o, 1, l or I, so that a printed password is typed right the first time. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const GROUPS = 4;
const GROUP_LENGTH = 5;

/**
 * Makes sure the admin page has a server administrator before the server starts. The setting is
 * the password of the account "admin": when it differs from the stored one (or the account is
 * missing or no longer a server administrator) it replaces it and signs that account's browsers
 * out. Without the setting the accounts stay as they are while a server administrator exists; on
 * a first start "admin" gets a generated password, and only its hash is kept.
 */
export async function ensureAdminPassword(
  store: Store,
  setting: string | undefined,
): Promise<AdminPasswordSource> {
  if (setting !== undefined) {
    const admin = await store.adminAccounts.findByName(FIRST_ADMIN_NAME);
    if (admin?.role !== 'server' || !(await verifyPassword(setting, admin.password_hash))) {
      await replaceAdminPassword(store, setting);
    }
    return { kind: 'setting' };
  }
  if ((await store.adminAccounts.countServerAdministrators()) > 0) return { kind: 'stored' };
  const password = generateAdminPassword();
  await replaceAdminPassword(store, password);
  return { kind: 'generated', password };
}

/** "admin" becomes a server administrator with this password; its sessions end. */
export async function replaceAdminPassword(store: Store, password: string): Promise<void> {
  const hash = await hashPassword(password);
  await store.transaction(async (store) => {
    const admin = await store.adminAccounts.findByName(FIRST_ADMIN_NAME);
    if (!admin) {
      await store.adminAccounts.create({
        username: FIRST_ADMIN_NAME,
        passwordHash: hash,
        role: 'server',
        companyId: null,
      });
      return;
    }
    if (admin.role !== 'server') {
      await store.adminAccounts.setRoleKeepingServerAdministrator(admin.id, 'server', null);
    }
    await store.adminAccounts.setPasswordHash(admin.id, hash);
  });
}

/** About 116 bits of randomness, written as four groups of five characters joined by "-". */
export function generateAdminPassword(): string {
  const groups = Array.from({ length: GROUPS }, () =>
    Array.from({ length: GROUP_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join(''),
  );
  return groups.join('-');
}
