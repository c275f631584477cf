/*
 * Signs an administrator in with a password, and out again. Showing the login form puts the same
 * fresh token in a cookie and in the page, and a submission must bring both back matching. The
 * POST checks run in a fixed order: origin, form token, throttle, then password, so the costly
 * hash comes last. Success opens a stored session and swaps the login cookie for the session
 * cookie.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decoyPasswordHash, verifyPassword } from '../../security/password';
import { newToken } from '../../security/token';
import type { AdminWebContext } from '../context';
import { asForm, formText } from '../forms/form-fields';
import { ADMIN_PATHS, routeOf } from '../paths';
import {
  openSession,
  sameToken,
  sessionOf,
  SESSION_COOKIE,
  SESSION_LIFETIME_SECONDS,
} from '../session/admin-sessions';
import { cookieValue, reachedOverHttps, serializeCookie } from '../session/cookies';
import { comesFromOwnPage } from '../session/form-origin';
import { refuseForm, sessionFor } from '../session/session-guard';
import { CSRF_FIELD } from '../views/form-parts';
import { loginPage } from '../views/login-page';
import { sendPage, seeOther } from './respond';

/** Holds the login form's own token until a session exists to carry one. */
const LOGIN_COOKIE = 'zentrel_admin_login';
const LOGIN_FORM_SECONDS = 60 * 60;
/** scrypt is not asked to digest more than this. */
const MAX_PASSWORD_LENGTH = 1000;

export const LOGIN_MESSAGE = {
  wrongPassword: 'Contraseña incorrecta.',
  expired: 'El formulario de acceso caducó. Escriba la contraseña de nuevo.',
  throttled: (minutes: number) =>
    `Demasiados intentos fallidos. Espere ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} y vuelva a intentarlo.`,
} as const;

/** The login page and form, the only admin addresses answered without a session. */
export function registerLoginRoutes(admin: FastifyInstance, context: AdminWebContext): void {
  const { store, log, publicUrl, throttle } = context;

  // Page and cookie must carry the same token, so both are made here together. Showing the form
  // again replaces the cookie, and a form still open in another tab then no longer matches and
  // gets the expired message.
  const showLogin = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    error?: string,
  ): FastifyReply => {
    const formToken = newToken();
    reply.header(
      'set-cookie',
      serializeCookie(LOGIN_COOKIE, formToken, {
        maxAge: LOGIN_FORM_SECONDS,
        secure: reachedOverHttps(request, publicUrl),
      }),
    );
    return sendPage(reply, status, loginPage(formToken, error));
  };

  admin.get(routeOf(ADMIN_PATHS.login), async (request, reply) => {
    // A browser that already has a session skips the form.
    if (await sessionOf(store, request)) return seeOther(reply, ADMIN_PATHS.overview);
    return showLogin(request, reply, 200);
  });

  admin.post(routeOf(ADMIN_PATHS.login), async (request, reply) => {
    if (!comesFromOwnPage(request, publicUrl)) return refuseForm(reply);
    const form = asForm(request.body);
    const formToken = cookieValue(request, LOGIN_COOKIE);
    if (formToken === undefined || !sameToken(formText(form, CSRF_FIELD), formToken)) {
      return showLogin(request, reply, 403, LOGIN_MESSAGE.expired);
    }
    // Asked before the password is verified, so an address that has to wait does not cost a hash.
    const wait = await throttle.waitFor(request.ip);
    if (wait > 0) {
      // The wait is in milliseconds and both figures round up: 61,000 gives a header of 61 seconds
      // and a message of 2 minutes, never a time that is too short.
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      return showLogin(request, reply, 429, LOGIN_MESSAGE.throttled(Math.ceil(wait / 60_000)));
    }
    const password = formText(form, 'password').slice(0, MAX_PASSWORD_LENGTH);
    const stored = await store.adminAccount.passwordHash();
    // With no password stored the check still costs its time, and nobody gets in.
    const valid = await verifyPassword(password, stored ?? (await decoyPasswordHash()));
    // `stored` is tested as well as `valid`, because a password that happened to match the decoy
    // hash must not open a session.
    if (!stored || !valid) {
      await throttle.failed(request.ip);
      log(`admin: failed login from ${request.ip}`);
      return showLogin(request, reply, 401, LOGIN_MESSAGE.wrongPassword);
    }
    await throttle.succeeded(request.ip);
    const secure = reachedOverHttps(request, publicUrl);
    // An array sends two separate `set-cookie` headers. The second has a lifetime of 0, which
    // makes the browser drop the login cookie, no longer needed once a session exists.
    reply.header('set-cookie', [
      serializeCookie(SESSION_COOKIE, await openSession(store), {
        maxAge: SESSION_LIFETIME_SECONDS,
        secure,
      }),
      serializeCookie(LOGIN_COOKIE, '', { maxAge: 0, secure }),
    ]);
    log(`admin: signed in from ${request.ip}`);
    return seeOther(reply, ADMIN_PATHS.overview);
  });
}

/** "Cerrar sesión": the session ends on the server, and the browser forgets its cookie. */
export function registerLogoutRoute(admin: FastifyInstance, context: AdminWebContext): void {
  // Uses the result of `sessionFor` without testing for a missing session, so this route has to
  // run where one is already established, unlike the login routes.
  admin.post(routeOf(ADMIN_PATHS.logout), async (request, reply) => {
    // The stored session goes first: if its removal fails, the handler throws before the browser
    // is told to forget the cookie.
    await context.store.adminSessions.remove(sessionFor(request).tokenHash);
    reply.header(
      'set-cookie',
      serializeCookie(SESSION_COOKIE, '', {
        maxAge: 0,
        secure: reachedOverHttps(request, context.publicUrl),
      }),
    );
    return seeOther(reply, ADMIN_PATHS.login);
  });
}
