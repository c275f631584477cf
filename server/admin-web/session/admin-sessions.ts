import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../../security/token';
import { nowIso } from '../../store/clock';
import type { Store } from '../../store/store';
import { isGrantOpen } from '../../store/register-grant-repository';
import type { AdminAccount, RegisterGrant } from '../../store/types';
import { cookieValue } from './cookies';

export const SESSION_COOKIE = 'zentrel_admin';
export const SESSION_LIFETIME_SECONDS = 12 * 60 * 60;

/** A signed-in admin browser as a request brings it. */
export interface AdminSession {
  tokenHash: string;
  /** Whose session it is, as stored now: a changed role counts from the next request on. */
  account: AdminAccount;
  /** What every form of this session must send back. */
  formToken: string;
  /** A register reader's grant, still open; none for an administrator. */
  grant?: RegisterGrant;
}

/** A register reader only reads "Horas" of its company and period; no form of the page is its. */
export function readsOnly(session: AdminSession): boolean {
  return session.account.role === 'register_reader';
}

/** Tokens are 32 random bytes in base64url; anything else is not looked up at all. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Signs a browser in; the token goes into its cookie, only its hash into the database. */
export async function openSession(store: Store, accountId: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await store.adminSessions.removeExpired(new Date(now).toISOString());
  await store.adminSessions.create(
    hashToken(token),
    accountId,
    new Date(now + SESSION_LIFETIME_SECONDS * 1000).toISOString(),
  );
  return token;
}

export async function sessionOf(
  store: Store,
  request: FastifyRequest,
): Promise<AdminSession | undefined> {
  const token = cookieValue(request, SESSION_COOKIE);
  if (token === undefined || !TOKEN_SHAPE.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const account = await store.adminSessions.accountOf(tokenHash, nowIso());
  if (!account) return undefined;
  if (account.role !== 'register_reader') {
    return { tokenHash, account, formToken: formTokenFor(token) };
  }
  // A reader's session ends with its grant, at expiry or revocation, whatever its own lifetime.
  const grant = await openGrantOf(store, account.id);
  return grant && { tokenHash, account, formToken: formTokenFor(token), grant };
}

/** The grant of a register reader's account, when it still gives access. */
export async function openGrantOf(
  store: Store,
  accountId: number,
): Promise<RegisterGrant | undefined> {
  const grant = await store.registerGrants.find(accountId);
  return grant && isGrantOpen(grant, nowIso()) ? grant : undefined;
}

/**
 * Derived from the cookie's token, which the server never stores: a copy of the database tells
 * nothing about it, and it needs no storage of its own.
 */
function formTokenFor(token: string): string {
  return createHmac('sha256', token).update('zentrel admin form').digest('base64url');
}

/** Compares in constant time, so the token cannot be found out one character at a time. */
export function sameToken(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
