/*
 * Serves the accounts page and the four actions on it: adding an account, setting a password,
 * changing a role and removing an account. Every action checks its input, makes the change through
 * `audited` so that an audit entry goes with it, writes a log line and then redirects with a
 * notice. Refusals draw the list again with an error, except an unknown account, which gets a
 * not-found answer. A generated password also skips the redirect, because it is shown in the
 * answer itself.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audited } from '../../audit/audited';
import { MIN_ADMIN_PASSWORD_LENGTH } from '../../config';
import { hashPassword } from '../../security/password';
import type { AccountChange } from '../../store/admin-account-repository';
import type { AdminAccount, AdminRole, Company } from '../../store/types';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { readNewPassword, usernameProblem } from '../forms/account-input';
import { asForm, formText, idFrom, type FormFields } from '../forms/form-fields';
import { html } from '../html';
import { noticeFor, withNotice } from '../notices';
import { ADMIN_PATHS, routeOf } from '../paths';
import type { SafeHtml } from '../safe-html';
import { actorOf, scopeFor, sessionFor } from '../session/session-guard';
import { accountsBody, SERVER_ROLE, type AccountFormValues } from '../views/accounts-page';
import { page } from '../views/layout';
import { shownOnce } from '../views/shown-once';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

interface IdParams {
  id: string;
}

/**
 * What one drawing of the list adds to the accounts: a notice or an error, a password to show
 * once, and the add form's values when they were refused.
 */
interface ListState {
  notice?: string;
  error?: string;
  secret?: SafeHtml;
  values?: AccountFormValues;
}

const NEW_ACCOUNT: AccountFormValues = { username: '', role: SERVER_ROLE };

/**
 * `own` is decided in the handlers by comparing ids; `last` is reported by the store after it has
 * tried the change.
 */
const REFUSAL = {
  own: 'No puede eliminar su propia cuenta ni cambiar su función: pídaselo a otro administrador del servidor.',
  last: 'Debe quedar al menos un administrador del servidor.',
} as const;

/**
 * "Cuentas", for server administrators: who may sign in to this page and what they may see.
 * Nobody removes or demotes their own account here, and the last server administrator stays.
 */
export function registerAccountRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  // Draws the whole page for the GET and for the POST answers that do not redirect, so accounts
  // and companies are read afresh and a just added account is already in the list.
  const list = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    state: ListState = {},
  ) => {
    const session = sessionFor(request);
    const companies = await scopeFor(request).companies();
    return sendPage(
      reply,
      status,
      page({
        title: 'Cuentas de administración',
        session,
        section: 'accounts',
        notice: state.notice,
        error: state.error,
        body: html`${state.secret}
        ${accountsBody(session, await store.adminAccounts.list(), companies, state.values ?? NEW_ACCOUNT)}`,
      }),
    );
  };

  /** The role the form's select names: server, or a company this account may see. */
  const roleFrom = async (
    request: FastifyRequest,
    form: FormFields,
  ): Promise<{ role: AdminRole; company: Company | null } | undefined> => {
    // The select sends SERVER_ROLE or 'company:' followed by an id; 'company:12' looks up '12'
    // within the request's scope. Anything else, empty text included, gives undefined, which the
    // callers answer with 400.
    const value = formText(form, 'role');
    if (value === SERVER_ROLE) return { role: 'server', company: null };
    const company = value.startsWith('company:')
      ? await scopeFor(request).namedCompany(value.slice('company:'.length))
      : undefined;
    return company ? { role: 'company', company } : undefined;
  };

  /** An administrator's account; a register reader's is granted and revoked on its own page. */
  const accountOf = async (params: IdParams): Promise<AdminAccount | undefined> => {
    // An id such as 'abc' or '0' is undefined here and never reaches the store.
    const id = idFrom(params.id);
    const account = id === undefined ? undefined : await store.adminAccounts.findById(id);
    // A reader's account is reported as if it did not exist, so the password, role and removal
    // routes all answer it with not found.
    return account?.role === 'register_reader' ? undefined : account;
  };

  const isOwn = (request: FastifyRequest, account: AdminAccount) =>
    account.id === sessionFor(request).account.id;

  // Call it only once 'done' is ruled out: whatever is not the last-administrator outcome reads as
  // an account that has gone.
  const refusal = (change: AccountChange) =>
    change === 'last-server-administrator' ? REFUSAL.last : 'Esa cuenta ya no existe.';

  admin.get(routeOf(ADMIN_PATHS.accounts), async (request, reply) =>
    list(request, reply, 200, { notice: noticeFor(queryFields(request.query)) }),
  );

  admin.post(routeOf(ADMIN_PATHS.accounts), async (request, reply) => {
    const form = asForm(request.body);
    const username = formText(form, 'username').trim();
    // The role is kept as the raw text sent, so the form can be drawn again with the same choice.
    const values = { username, role: formText(form, 'role') };
    const role = await roleFrom(request, form);
    const password = readNewPassword(form, MIN_ADMIN_PASSWORD_LENGTH);
    // The first problem in this order is the one shown: username, name already taken, role,
    // password. The `??` chain also skips the name lookup when the username itself is refused.
    const problem =
      usernameProblem(username) ??
      ((await store.adminAccounts.findByName(username))
        ? `Ya existe la cuenta ${username}.`
        : undefined) ??
      (role ? undefined : 'Elija la función de la cuenta.') ??
      (password.ok ? undefined : password.error);
    // The tests on `role` and `password` repeat what `problem` covers, so that the compiler
    // narrows both types for the code below.
    if (problem || !role || !password.ok) {
      return list(request, reply, 400, { error: problem, values });
    }
    const passwordHash = await hashPassword(password.password);
    // The audit entry is built by a function of the created account because its id is not known
    // before the insert.
    const account = await audited(
      store,
      (trx) =>
        trx.adminAccounts.create({
          username,
          passwordHash,
          role: role.role,
          companyId: role.company?.id ?? null,
        }),
      (created) => ({
        companyId: created.company_id,
        actor: actorOf(request),
        action: 'account.create',
        target: { kind: 'account', id: created.id },
        details: { username: created.username, role: created.role },
      }),
    );
    request.log.info(
      `admin: account ${account.id} "${account.username}" added as ${role.role === 'server' ? 'server administrator' : `administrator of company ${role.company?.id}`} by account ${sessionFor(request).account.id}`,
    );
    if (!password.generated)
      return seeOther(reply, withNotice(ADMIN_PATHS.accounts, 'account-added'));
    // The store was given only the hash, so this answer is the one chance to show a generated
    // password; a redirect would lose it. Reloading the page repeats the POST, which then stops at
    // the name already taken.
    return list(request, reply, 200, {
      secret: shownOnce(`Contraseña de la cuenta ${account.username}:`, password.password),
    });
  });

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.accountPassword(':id')),
    async (request, reply) => {
      const account = await accountOf(request.params);
      if (!account) return notFound(reply, 'Esa cuenta no existe.');
      const password = readNewPassword(asForm(request.body), MIN_ADMIN_PASSWORD_LENGTH);
      if (!password.ok) return list(request, reply, 400, { error: password.error });
      const session = sessionFor(request);
      // Whoever changes their own password stays signed in here; every other session ends.
      const passwordHash = await hashPassword(password.password);
      // For one's own account the current session's token hash is passed along as the session to
      // keep; for another's it is undefined. The audit entry is a plain object here, as nothing in
      // it depends on the result.
      await audited(
        store,
        (trx) =>
          trx.adminAccounts.setPasswordHash(
            account.id,
            passwordHash,
            isOwn(request, account) ? session.tokenHash : undefined,
          ),
        {
          companyId: account.company_id,
          actor: actorOf(request),
          action: 'account.password',
          target: { kind: 'account', id: account.id },
          details: { username: account.username },
        },
      );
      request.log.info(
        `admin: password of account ${account.id} changed by account ${session.account.id}`,
      );
      if (!password.generated) {
        return seeOther(reply, withNotice(ADMIN_PATHS.accounts, 'account-password-saved'));
      }
      return list(request, reply, 200, {
        secret: shownOnce(`Contraseña nueva de la cuenta ${account.username}:`, password.password),
      });
    },
  );

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.accountRole(':id')),
    async (request, reply) => {
      const account = await accountOf(request.params);
      if (!account) return notFound(reply, 'Esa cuenta no existe.');
      // Comes before the role is read, so one's own account gets 409 whatever the form holds.
      if (isOwn(request, account)) return list(request, reply, 409, { error: REFUSAL.own });
      const role = await roleFrom(request, asForm(request.body));
      if (!role) return list(request, reply, 400, { error: 'Elija la función de la cuenta.' });
      // The last-administrator rule is applied inside the store call, together with the change,
      // and comes back as an outcome; only 'done' yields an audit entry. Details hold pairs of old
      // and new: an administrator of company 3 made server administrator gives role ['company',
      // 'server'] and company_id [3, null]. The entry itself is filed under the new company or, as
      // there is none in this case, under the old one, 3.
      const change = await audited(
        store,
        (trx) =>
          trx.adminAccounts.setRoleKeepingServerAdministrator(
            account.id,
            role.role,
            role.company?.id ?? null,
          ),
        (outcome) =>
          outcome === 'done'
            ? {
                companyId: role.company?.id ?? account.company_id,
                actor: actorOf(request),
                action: 'account.role',
                target: { kind: 'account', id: account.id },
                details: {
                  username: account.username,
                  role: [account.role, role.role],
                  company_id: [account.company_id, role.company?.id ?? null],
                },
              }
            : undefined,
      );
      if (change !== 'done') return list(request, reply, 409, { error: refusal(change) });
      request.log.info(
        `admin: role of account ${account.id} changed by account ${sessionFor(request).account.id}`,
      );
      return seeOther(reply, withNotice(ADMIN_PATHS.accounts, 'account-role-saved'));
    },
  );

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.deleteAccount(':id')),
    async (request, reply) => {
      const account = await accountOf(request.params);
      if (!account) return notFound(reply, 'Esa cuenta no existe.');
      if (isOwn(request, account)) return list(request, reply, 409, { error: REFUSAL.own });
      // The entry's username and role come from the account loaded before the removal, since the
      // row is gone afterwards.
      const change = await audited(
        store,
        (trx) => trx.adminAccounts.removeKeepingServerAdministrator(account.id),
        (outcome) =>
          outcome === 'done'
            ? {
                companyId: account.company_id,
                actor: actorOf(request),
                action: 'account.remove',
                target: { kind: 'account', id: account.id },
                details: { username: account.username, role: account.role },
              }
            : undefined,
      );
      // Reached when the last server administrator would go, or when the account disappeared after
      // it was loaded above; an account already missing at that load gets not found instead.
      if (change !== 'done') return list(request, reply, 409, { error: refusal(change) });
      request.log.info(
        `admin: account ${account.id} removed by account ${sessionFor(request).account.id}`,
      );
      return seeOther(reply, withNotice(ADMIN_PATHS.accounts, 'account-removed'));
    },
  );
}
