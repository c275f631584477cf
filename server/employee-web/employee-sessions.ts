import { createHmac } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { cookieValue } from '../admin-web/session/cookies';
import { hashToken, newToken } from '../security/token';
import { nowIso } from '../store/clock';
import type { Store } from '../store/store';
import type { Employee } from '../store/types';

export const EMPLOYEE_COOKIE = 'zentrel_empleado';
export const EMPLOYEE_SESSION_SECONDS = 12 * 60 * 60;

/** A worker's signed-in browser as a request brings it. */
export interface EmployeeSession {
  tokenHash: string;
  /** The employee as stored now: a removed one has no session at all. */
  employee: Employee;
  formToken: string;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Signs the worker in; the token goes into the cookie, only its hash into the database. */
export async function openEmployeeSession(store: Store, employeeId: number): Promise<string> {
  const token = newToken();
  await store.employeeAccess.openSession(
    hashToken(token),
    employeeId,
    new Date(Date.now() + EMPLOYEE_SESSION_SECONDS * 1000).toISOString(),
  );
  return token;
}

export async function employeeSessionOf(
  store: Store,
  request: FastifyRequest,
): Promise<EmployeeSession | undefined> {
  const token = cookieValue(request, EMPLOYEE_COOKIE);
  if (token === undefined || !TOKEN_SHAPE.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const employee = await store.employeeAccess.sessionEmployee(tokenHash, nowIso());
  if (!employee) return undefined;
  return {
    tokenHash,
    employee,
    // Derived from the cookie's token as the admin page's is, with a label of its own.
    formToken: createHmac('sha256', token).update('zentrel employee form').digest('base64url'),
  };
}
