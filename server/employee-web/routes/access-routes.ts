/*
 * Lets an employee sign in with company, code and password, set that password through an
 * invitation, and sign out. Showing a form puts one random token both in a short-lived cookie and
 * in the page, and the post must bring back the two alike, so nothing is stored for visitors
 * without a session. Either post ends by opening a session, setting its cookie, clearing the form
 * cookie and redirecting home. Sign-out has its own register function and takes the session from
 * employeeSessionFor, which the other routes do without.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { asForm, formText } from '../../admin-web/forms/form-fields';
import { MAX_PASSWORD_LENGTH } from '../../admin-web/forms/account-input';
import { sendPage, seeOther } from '../../admin-web/routes/respond';
import { sameToken } from '../../admin-web/session/admin-sessions';
import { cookieValue, reachedOverHttps, serializeCookie } from '../../admin-web/session/cookies';
import { comesFromOwnPage } from '../../admin-web/session/form-origin';
import { CSRF_FIELD } from '../../admin-web/views/form-parts';
import { employeeName } from '../../admin-web/views/format';
import { employeeDetails } from '../../audit/audit-details';
import type { RouteContext } from '../../routes/context';
import {
  attemptedAccount,
  throttledMessage,
  type LoginThrottle,
} from '../../security/login-throttle';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../../security/password';
import { hashToken, newToken } from '../../security/token';
import { nowIso } from '../../store/clock';
import { queryFields } from '../../validation/query';
import { employeeActor, employeeSessionFor, refuseEmployeeForm } from '../employee-guard';
import {
  EMPLOYEE_COOKIE,
  EMPLOYEE_SESSION_SECONDS,
  employeeSessionOf,
  openEmployeeSession,
} from '../employee-sessions';
import { EMPLOYEE_PATHS, EMPLOYEE_ROOT, employeeRouteOf } from '../paths';
import { choosePasswordPage, invitationGonePage, signInPage } from '../views/access-pages';

/**
 * Counted in code points. The invitation page repeats this number in its label and minlength
 * attributes, so change them together.
 */
export const MIN_EMPLOYEE_PASSWORD = 10;
/** Holds the token of a form shown before any session exists. */
const FORM_COOKIE = 'zentrel_empleado_form';
/**
 * One hour, in seconds. Once the browser drops the cookie, the token in the page has nothing to
 * match and the post is answered as expired.
 */
const FORM_SECONDS = 60 * 60;
/**
 * Anchored at both ends, so a token with extra text around it is refused before it is hashed or
 * looked up.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export const EMPLOYEE_LOGIN_MESSAGE = {
  // The same for an unknown company or code and a wrong password, so that none can be found out.
  wrong: 'Empresa, código o contraseña incorrectos.',
  expired: 'El formulario caducó. Inténtelo de nuevo.',
} as const;

/** Signing in, choosing the password on an invitation, and signing out. */
export function registerAccessRoutes(
  app: FastifyInstance,
  { store, publicUrl }: RouteContext,
  throttle: LoginThrottle,
): void {
  // The path keeps these cookies to the worker's pages. A cookie is only cleared under the same
  // name and path, so sign-out has to repeat them.
  const cookie = (request: FastifyRequest, name: string, value: string, maxAge: number) =>
    serializeCookie(name, value, {
      maxAge,
      secure: reachedOverHttps(request, publicUrl),
      path: EMPLOYEE_ROOT,
    });

  /** A fresh form token for a page shown before signing in. */
  const formTokenCookie = (request: FastifyRequest, reply: FastifyReply): string => {
    // The caller must put the returned token in the page it sends. A new call replaces the cookie,
    // so a form opened earlier in another tab stops matching.
    const token = newToken();
    reply.header('set-cookie', cookie(request, FORM_COOKIE, token, FORM_SECONDS));
    return token;
  };

  const formIsOwn = (request: FastifyRequest): boolean =>
    comesFromOwnPage(request, publicUrl) &&
    sameToken(formText(asForm(request.body), CSRF_FIELD), cookieValue(request, FORM_COOKIE) ?? '');

  const invitationToken = (text: unknown): string | undefined =>
    typeof text === 'string' && TOKEN_SHAPE.test(text) ? text : undefined;

  app.get(employeeRouteOf(EMPLOYEE_PATHS.login), async (request, reply) => {
    if (await employeeSessionOf(store, request)) return seeOther(reply, EMPLOYEE_PATHS.home);
    const token = formTokenCookie(request, reply);
    return sendPage(reply, 200, signInPage(token, { company: '', code: '' }));
  });

  app.post(employeeRouteOf(EMPLOYEE_PATHS.login), async (request, reply) => {
    // Tested apart from formIsOwn, which repeats it, because a post from elsewhere gets a refusal
    // and not a fresh form with a new cookie.
    if (!comesFromOwnPage(request, publicUrl)) return refuseEmployeeForm(reply);
    const form = asForm(request.body);
    const values = {
      company: formText(form, 'company').trim().slice(0, 200),
      code: formText(form, 'code').trim().slice(0, 40),
    };
    // Shows the form again with the typed company and code but not the password. The new token
    // lets the next try pass even after the old cookie has expired.
    const show = (status: number, error: string) =>
      sendPage(reply, status, signInPage(formTokenCookie(request, reply), values, error));
    if (!formIsOwn(request)) return show(403, EMPLOYEE_LOGIN_MESSAGE.expired);
    // The invitation form refuses anything longer, so this cut bounds the hashing work without
    // altering a password chosen there.
    const password = formText(form, 'password').slice(0, MAX_PASSWORD_LENGTH);
    const company =
      values.company === '' ? undefined : await store.companies.findByName(values.company);
    const employee = company && (await store.employees.findByCode(company.id, values.code));
    // Runs before the password is checked. An unknown account is counted under the typed text, so
    // "Bar Sol" and "12" give "bar sol/12", whatever capitals the company was typed with.
    const attempt = await throttle.begin(
      attemptedAccount(employee?.id, `${values.company.toLowerCase()}/${values.code}`),
      request.ip,
    );
    if (!attempt.admitted) {
      // Whole seconds, rounded up: 1500 ms becomes 2, so a client that obeys does not return too
      // early.
      reply.header('retry-after', String(Math.ceil(attempt.waitMs / 1000)));
      return show(429, throttledMessage(attempt.waitMs));
    }
    const stored = employee && (await store.employeeAccess.passwordHashOf(employee.id));
    // A hash is verified even when the employee is unknown or has no password yet; otherwise a
    // quicker answer would tell those cases apart.
    const valid = await verifyPassword(password, stored ?? (await decoyPasswordHash()));
    // The result alone is not enough: without a stored hash it speaks of the decoy, which must not
    // sign anyone in.
    if (!employee || !stored || !valid) {
      request.log.warn(`empleado: failed sign-in from ${request.ip}`);
      return show(401, EMPLOYEE_LOGIN_MESSAGE.wrong);
    }
    await attempt.succeeded();
    reply.header('set-cookie', [
      cookie(
        request,
        EMPLOYEE_COOKIE,
        await openEmployeeSession(store, employee.id),
        EMPLOYEE_SESSION_SECONDS,
      ),
      cookie(request, FORM_COOKIE, '', 0),
    ]);
    request.log.info(`empleado: employee ${employee.id} signed in from ${request.ip}`);
    return seeOther(reply, EMPLOYEE_PATHS.home);
  });

  app.get(employeeRouteOf(EMPLOYEE_PATHS.invitation), async (request, reply) => {
    const token = invitationToken(queryFields(request.query)['token']);
    // The store is asked by hash, not by the token itself. Showing the form does not use up the
    // invitation; only setPassword in the post does.
    const employee =
      token && (await store.employeeAccess.invitedEmployee(hashToken(token), nowIso()));
    if (!token || !employee) return sendPage(reply, 404, invitationGonePage());
    const formToken = formTokenCookie(request, reply);
    return sendPage(reply, 200, choosePasswordPage(formToken, token, employeeName(employee)));
  });

  app.post(employeeRouteOf(EMPLOYEE_PATHS.invitation), async (request, reply) => {
    if (!comesFromOwnPage(request, publicUrl)) return refuseEmployeeForm(reply);
    const form = asForm(request.body);
    const token = invitationToken(formText(form, 'token'));
    const invitationHash = token && hashToken(token);
    const employee =
      invitationHash && (await store.employeeAccess.invitedEmployee(invitationHash, nowIso()));
    // Checked before the form token, because showing the form again needs both the invitation
    // token and the employee's name.
    if (!token || !invitationHash || !employee) return sendPage(reply, 404, invitationGonePage());
    const again = (status: number, error: string) =>
      sendPage(
        reply,
        status,
        choosePasswordPage(formTokenCookie(request, reply), token, employeeName(employee), error),
      );
    if (!formIsOwn(request)) return again(403, EMPLOYEE_LOGIN_MESSAGE.expired);
    const password = formText(form, 'password');
    // The minimum counts code points and the maximum UTF-16 units, as the cut at sign-in does.
    // Five emoji have length 10 but count as 5, so they are refused.
    if ([...password].length < MIN_EMPLOYEE_PASSWORD || password.length > MAX_PASSWORD_LENGTH) {
      return again(400, `La contraseña debe tener al menos ${MIN_EMPLOYEE_PASSWORD} caracteres.`);
    }
    if (password !== formText(form, 'repeat')) {
      return again(400, 'Las dos contraseñas no coinciden.');
    }
    const passwordHash = await hashPassword(password);
    // The password and its audit entry are stored together or not at all. Hashing comes first so
    // that its slow work does not hold the transaction open.
    const taken = await store.transaction(async (trx) => {
      const set = await trx.employeeAccess.setPassword(invitationHash, passwordHash, nowIso());
      if (set) {
        await trx.auditLog.append({
          companyId: employee.company_id,
          actor: employeeActor(employee),
          action: 'employee.password',
          target: { kind: 'employee', id: employee.id },
          details: employeeDetails(employee),
        });
      }
      return set;
    });
    // The invitation was valid above but could no longer be used when the password was to be set,
    // as when the form is sent twice.
    if (!taken) return sendPage(reply, 404, invitationGonePage());
    reply.header('set-cookie', [
      cookie(
        request,
        EMPLOYEE_COOKIE,
        await openEmployeeSession(store, employee.id),
        EMPLOYEE_SESSION_SECONDS,
      ),
      cookie(request, FORM_COOKIE, '', 0),
    ]);
    request.log.info(`empleado: employee ${employee.id} chose a password`);
    return seeOther(reply, EMPLOYEE_PATHS.home);
  });
}

/** "Cerrar sesión": the session ends on the server, and the browser forgets its cookie. */
export function registerEmployeeLogout(app: FastifyInstance, { store, publicUrl }: RouteContext) {
  // The session is closed in the store before the cookie is cleared, so a kept copy of the cookie
  // is no use afterwards.
  app.post(employeeRouteOf(EMPLOYEE_PATHS.logout), async (request, reply) => {
    await store.employeeAccess.closeSession(employeeSessionFor(request).tokenHash);
    reply.header(
      'set-cookie',
      serializeCookie(EMPLOYEE_COOKIE, '', {
        maxAge: 0,
        secure: reachedOverHttps(request, publicUrl),
        path: EMPLOYEE_ROOT,
      }),
    );
    return seeOther(reply, EMPLOYEE_PATHS.login);
  });
}
