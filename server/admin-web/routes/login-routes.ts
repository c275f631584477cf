import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { attemptedAccount, throttledMessage } from '../../security/login-throttle';
import { decoyPasswordHash, verifyPassword } from '../../security/password';
import { newToken } from '../../security/token';
import { normalizeUsername } from '../../store/admin-account-repository';
import type { AdminWebContext } from '../context';
import { asForm, formText } from '../forms/form-fields';
import { ADMIN_PATHS, routeOf } from '../paths';
import {
  openGrantOf,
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
import { MAX_PASSWORD_LENGTH, MAX_USERNAME_LENGTH } from '../forms/account-input';
import { sendPage, seeOther } from './respond';

/** Holds the login form's own token until a session exists to carry one. */
const LOGIN_COOKIE = 'zentrel_admin_login';
const LOGIN_FORM_SECONDS = 60 * 60;
export const LOGIN_MESSAGE = {
  // The same for an unknown name and a wrong password, so that names cannot be found out.
  wrongPassword: 'Usuario o contraseña incorrectos.',
  expired: 'El formulario de acceso caducó. Escriba la contraseña de nuevo.',
  readerEnded: 'Este acceso al registro ha caducado o se ha revocado.',
} as const;

/** The login page and form, the only admin addresses answered without a session. */
export function registerLoginRoutes(admin: FastifyInstance, context: AdminWebContext): void {
  const { store, publicUrl, throttle } = context;

  const showLogin = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    error?: string,
    username = '',
  ): FastifyReply => {
    const formToken = newToken();
    reply.header(
      'set-cookie',
      serializeCookie(LOGIN_COOKIE, formToken, {
        maxAge: LOGIN_FORM_SECONDS,
        secure: reachedOverHttps(request, publicUrl),
      }),
    );
    return sendPage(reply, status, loginPage(formToken, username, error));
  };

  admin.get(routeOf(ADMIN_PATHS.login), async (request, reply) => {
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
    const username = formText(form, 'username').slice(0, MAX_USERNAME_LENGTH);
    const password = formText(form, 'password').slice(0, MAX_PASSWORD_LENGTH);
    const account =
      username.trim() === '' ? undefined : await store.adminAccounts.findByName(username);
    // An unknown name is counted as a known one is, so that the throttle tells nothing either.
    const attempt = await throttle.begin(
      attemptedAccount(account?.id, accountNameKey(username)),
      request.ip,
    );
    if (!attempt.admitted) {
      reply.header('retry-after', String(Math.ceil(attempt.waitMs / 1000)));
      return showLogin(request, reply, 429, throttledMessage(attempt.waitMs));
    }
    // An unknown name costs the check's time too, and lets nobody in.
    const valid = await verifyPassword(
      password,
      account?.password_hash ?? (await decoyPasswordHash()),
    );
    if (!account || !valid) {
      request.log.warn(`admin: failed login from ${request.ip}`);
      return showLogin(request, reply, 401, LOGIN_MESSAGE.wrongPassword, username);
    }
    await attempt.succeeded();
    if (account.role === 'register_reader' && !(await openGrantOf(store, account.id))) {
      request.log.warn(`admin: register reader ${account.id} signed in after its access ended`);
      return showLogin(request, reply, 401, LOGIN_MESSAGE.readerEnded, username);
    }
    const secure = reachedOverHttps(request, publicUrl);
    reply.header('set-cookie', [
      serializeCookie(SESSION_COOKIE, await openSession(store, account.id), {
        maxAge: SESSION_LIFETIME_SECONDS,
        secure,
      }),
      serializeCookie(LOGIN_COOKIE, '', { maxAge: 0, secure }),
    ]);
    request.log.info(
      `admin: account ${account.id} "${account.username}" signed in from ${request.ip}`,
    );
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

/** An unknown name as the accounts would match it: without surrounding blanks or ASCII case. */
function accountNameKey(username: string): string {
  return normalizeUsername(username).replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}
