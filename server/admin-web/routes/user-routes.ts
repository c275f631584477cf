/*
 * Lists a company's users and lets an administrator add one, change a password or remove one.
 * Every path that shows the list goes through one renderer, which also brings refused forms back
 * with status 400 and shows a generated password. Changes look up the company or user within the
 * account's scope first, then write through audited together with an audit entry. Success ends in
 * a redirect with a notice, except when a password was generated: that one exists in plain text
 * only during the request, so the answer itself must show it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audited } from '../../audit/audited';
import { MIN_USER_PASSWORD_LENGTH } from '../../config';
import { hashPassword } from '../../security/password';
import type { User } from '../../store/types';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { readNewPassword, usernameProblem } from '../forms/account-input';
import { asForm, formText, idFrom } from '../forms/form-fields';
import { html } from '../html';
import { noticeFor, withNotice, type NoticeKey } from '../notices';
import { ADMIN_PATHS, routeOf } from '../paths';
import type { SafeHtml } from '../safe-html';
import { actorOf, scopeFor, sessionFor } from '../session/session-guard';
import { companyPicker, noCompanyPage } from '../views/company-picker';
import { page } from '../views/layout';
import { shownOnce } from '../views/shown-once';
import { usersBody } from '../views/users-page';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

interface IdParams {
  id: string;
}

/**
 * What the list shows besides the users: a plain visit sets at most the notice, a refused form the
 * error, a generated password the secret.
 */
interface ListState {
  notice?: string;
  error?: string;
  /** A generated password, shown above the list this once. */
  secret?: SafeHtml;
  /**
   * The refused username, put back into the form for adding a user; the form starts empty without
   * it.
   */
  newName?: string;
}

/** "Usuarios", for server administrators: who may log a company's devices in. */
export function registerUserRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  const list = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    asked: unknown,
    state: ListState = {},
  ) => {
    const session = sessionFor(request);
    // An unknown or uncovered company falls back to the first one covered, so a form naming a
    // wrong company still gets a list to show its error on.
    const scope = await scopeFor(request).companyScope(asked);
    if (!scope) {
      return sendPage(
        reply,
        status,
        noCompanyPage({ title: 'Usuarios', session, section: 'users' }),
      );
    }
    const { company, companies } = scope;
    // The users are read while the page is built, after any change, so a user just created is
    // already listed beneath the generated password.
    return sendPage(
      reply,
      status,
      page({
        title: 'Usuarios',
        session,
        section: 'users',
        companyId: company.id,
        notice: state.notice,
        error: state.error,
        body: html`${companyPicker(companies, company, ADMIN_PATHS.users)} ${state.secret}
        ${usersBody(session, company.id, await store.users.list(company.id), state.newName ?? '')}`,
      }),
    );
  };

  // A malformed id, an unknown one and one of another company all give undefined, and so the same
  // "not found": the answer does not reveal that another company's user exists.
  const userOf = async (request: FastifyRequest<{ Params: IdParams }>) => {
    const id = idFrom(request.params.id);
    const user: User | undefined = id === undefined ? undefined : await store.users.findById(id);
    return user && scopeFor(request).covers(user.company_id) ? user : undefined;
  };

  /** Back to the list: with the generated password on it, or with a notice after a redirect. */
  const done = (
    request: FastifyRequest,
    reply: FastifyReply,
    user: { company_id: number; username: string },
    generated: string | undefined,
    notice: NoticeKey,
  ) =>
    generated === undefined
      ? seeOther(reply, withNotice(ADMIN_PATHS.users, notice, { company: user.company_id }))
      : list(request, reply, 200, String(user.company_id), {
          secret: shownOnce(`Contraseña del usuario ${user.username}:`, generated),
        });

  admin.get(routeOf(ADMIN_PATHS.users), async (request, reply) => {
    const query = queryFields(request.query);
    return list(request, reply, 200, query['company'], { notice: noticeFor(query) });
  });

  admin.post(routeOf(ADMIN_PATHS.users), async (request, reply) => {
    const form = asForm(request.body);
    const companyId = formText(form, 'company_id');
    const company = await scopeFor(request).namedCompany(companyId);
    // namedCompany has no fallback, so a user is never added to a company other than the one the
    // form named.
    if (!company) return list(request, reply, 400, companyId, { error: 'Esa compañía no existe.' });
    const username = formText(form, 'username').trim();
    const password = readNewPassword(form, MIN_USER_PASSWORD_LENGTH);
    // The first problem found is the one reported: the name's form, then whether it is taken in
    // this company, then the password. The store is asked only once the name itself has passed.
    const problem =
      usernameProblem(username) ??
      ((await store.users.find(company.id, username))
        ? `Ya existe el usuario ${username} en esta compañía.`
        : undefined) ??
      (password.ok ? undefined : password.error);
    // The second test also tells TypeScript that password.password exists below. The username goes
    // back to the form, the password does not.
    if (problem || !password.ok) {
      return list(request, reply, 400, companyId, { error: problem, newName: username });
    }
    // Hashed before audited is called, so that its callback has nothing to do but write.
    const passwordHash = await hashPassword(password.password);
    // The entry is a function here because the new user's id is known only after the insert. It
    // records the username and nothing of the password.
    const user = await audited(
      store,
      (trx) => trx.users.create(company.id, username, passwordHash),
      (created) => ({
        companyId: company.id,
        actor: actorOf(request),
        action: 'user.create',
        target: { kind: 'user', id: created.id },
        details: { username: created.username },
      }),
    );
    request.log.info(`admin: user ${user.id} added to company ${company.id}`);
    // Only a generated password is handed on for display; one the administrator typed is passed as
    // undefined and leads to the redirect.
    return done(
      request,
      reply,
      user,
      password.generated ? password.password : undefined,
      'user-added',
    );
  });

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.userPassword(':id')),
    async (request, reply) => {
      const user = await userOf(request);
      if (!user) return notFound(reply, 'Ese usuario no existe.');
      const password = readNewPassword(asForm(request.body), MIN_USER_PASSWORD_LENGTH);
      if (!password.ok) {
        // The user's own company is named, so the error appears on the list the user belongs to
        // and not on the first company's.
        return list(request, reply, 400, String(user.company_id), { error: password.error });
      }
      const passwordHash = await hashPassword(password.password);
      await audited(store, (trx) => trx.users.setPasswordHash(user.id, passwordHash), {
        companyId: user.company_id,
        actor: actorOf(request),
        action: 'user.password',
        target: { kind: 'user', id: user.id },
        details: { username: user.username },
      });
      request.log.info(`admin: password of user ${user.id} changed`);
      // A generated password is shown in this very response, since a redirect would have to carry
      // it in the address.
      return done(
        request,
        reply,
        user,
        password.generated ? password.password : undefined,
        'user-password-saved',
      );
    },
  );

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.deleteUser(':id')),
    async (request, reply) => {
      const user = await userOf(request);
      if (!user) return notFound(reply, 'Ese usuario no existe.');
      // The user was read beforehand because the audit entry and the redirect still need its name
      // and company once the row is removed.
      await audited(store, (trx) => trx.users.remove(user.id), {
        companyId: user.company_id,
        actor: actorOf(request),
        action: 'user.remove',
        target: { kind: 'user', id: user.id },
        details: { username: user.username },
      });
      request.log.info(`admin: user ${user.id} removed`);
      return seeOther(
        reply,
        withNotice(ADMIN_PATHS.users, 'user-removed', { company: user.company_id }),
      );
    },
  );
}
