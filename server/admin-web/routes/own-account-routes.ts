/*
 * Shows the signed-in user's account page and changes that user's password. The post runs in a
 * fixed order: the login throttle admits the attempt, the current password is verified, the
 * attempt is marked as succeeded, and only then is the new password checked, hashed and stored
 * with an audit entry. Each refusal redraws the page with its error and status, and success
 * redirects to the same page with a notice.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audited } from '../../audit/audited';
import { MIN_ADMIN_PASSWORD_LENGTH } from '../../config';
import { attemptedAccount, throttledMessage } from '../../security/login-throttle';
import { hashPassword, verifyPassword } from '../../security/password';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { MAX_PASSWORD_LENGTH } from '../forms/account-input';
import { asForm, formText } from '../forms/form-fields';
import { noticeFor, withNotice } from '../notices';
import { ADMIN_PATHS, routeOf } from '../paths';
import { actorOf, scopeFor, sessionFor } from '../session/session-guard';
import { page } from '../views/layout';
import { ownAccountBody } from '../views/own-account-page';
import { sendPage, seeOther } from './respond';

/**
 * "Mi cuenta": every account changes its own password here, proving it knows the current one.
 * Wrong current passwords count as failed logins of the account, so a browser left signed in
 * cannot be used to guess the password.
 */
export function registerOwnAccountRoutes(
  admin: FastifyInstance,
  { store, throttle }: AdminWebContext,
): void {
  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    state: { notice?: string; error?: string } = {},
  ) => {
    const session = sessionFor(request);
    // A server administrator gets no company, so the page is drawn without one; for other accounts
    // the first company of their scope is used.
    const [company] = scopeFor(request).isServerAdministrator
      ? []
      : await scopeFor(request).companies();
    return sendPage(
      reply,
      status,
      page({
        title: 'Mi cuenta',
        session,
        section: 'ownAccount',
        companyId: company?.id,
        ...state,
        body: ownAccountBody(session, company),
      }),
    );
  };

  admin.get(routeOf(ADMIN_PATHS.ownAccount), async (request, reply) =>
    show(request, reply, 200, { notice: noticeFor(queryFields(request.query)) }),
  );

  admin.post(routeOf(ADMIN_PATHS.ownAccount), async (request, reply) => {
    const session = sessionFor(request);
    const form = asForm(request.body);
    // Begun before the password is looked at, so a throttled attempt costs no hashing and learns
    // nothing about the password. An attempt that returns without reaching succeeded() counts as a
    // failure.
    const attempt = await throttle.begin(
      attemptedAccount(session.account.id, session.account.username),
      request.ip,
    );
    if (!attempt.admitted) {
      // The header takes whole seconds, rounded up so that the client does not come back too
      // early: 1,200 ms becomes 2.
      reply.header('retry-after', String(Math.ceil(attempt.waitMs / 1000)));
      return show(request, reply, 429, { error: throttledMessage(attempt.waitMs) });
    }
    // The hash is read from the store for this attempt; an account no longer found gets the same
    // answer as a wrong password.
    const stored = await store.adminAccounts.findByName(session.account.username);
    const current = formText(form, 'current_password').slice(0, MAX_PASSWORD_LENGTH);
    if (!stored || !(await verifyPassword(current, stored.password_hash))) {
      request.log.warn(
        `admin: wrong current password for account ${session.account.id} from ${request.ip}`,
      );
      return show(request, reply, 400, { error: 'La contraseña actual no es correcta.' });
    }
    // Marked as soon as the current password proves right, so a new password that is too short or
    // mistyped does not count as a failed login.
    await attempt.succeeded();
    const password = formText(form, 'password');
    // The first rule broken gives the message, and both length limits are themselves allowed.
    // Unlike the current password, the new one is not cut to the maximum: storing a shortened
    // password without saying so would surprise its owner.
    const error =
      password.length < MIN_ADMIN_PASSWORD_LENGTH
        ? `La contraseña nueva debe tener al menos ${MIN_ADMIN_PASSWORD_LENGTH} caracteres.`
        : password.length > MAX_PASSWORD_LENGTH
          ? `La contraseña tiene como máximo ${MAX_PASSWORD_LENGTH} caracteres.`
          : password !== formText(form, 'password_again')
            ? 'Las dos contraseñas nuevas no coinciden.'
            : undefined;
    if (error) return show(request, reply, 400, { error });
    // Hashing is slow on purpose, so it is done before the audited write begins.
    const passwordHash = await hashPassword(password);
    await audited(
      store,
      (trx) => trx.adminAccounts.setPasswordHash(stored.id, passwordHash, session.tokenHash),
      {
        companyId: stored.company_id,
        actor: actorOf(request),
        action: 'account.password',
        target: { kind: 'account', id: stored.id },
        details: { username: stored.username },
      },
    );
    request.log.info(`admin: account ${stored.id} changed its own password`);
    return seeOther(reply, withNotice(ADMIN_PATHS.ownAccount, 'own-password-saved'));
  });
}
