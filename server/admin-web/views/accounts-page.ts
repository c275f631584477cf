/*
 * Builds the body of the admin accounts page: a table with the forms that change each account, and
 * a card with the form that adds one. The functions only turn the accounts, companies and form
 * values they are given into markup; changes happen in the routes the forms post to. A role
 * travels through the selects as one string, written by roleValue and compared in roleSelect. The
 * signed-in account's own row has no role or removal form, so the page offers no way to demote or
 * remove oneself.
 */
import { MIN_ADMIN_PASSWORD_LENGTH } from '../../config';
import { html } from '../html';
import { ADMIN_PATHS } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';
import type { AdminAccount, Company } from '../../store/types';
import { dataTable } from './data-table';
import { formatInstant } from './format';
import { csrfField, removeButton, selectedIf, textInput } from './form-parts';
import { newPasswordField } from './shown-once';

/** The role select's value for a server administrator; a company's is "company:<id>". */
export const SERVER_ROLE = 'server';

/**
 * A server account gives "server"; an account with any other role and company_id 7 gives
 * "company:7". The text must match the option values in roleSelect exactly, or the current role is
 * not preselected.
 */
export function roleValue(account: Pick<AdminAccount, 'role' | 'company_id'>): string {
  return account.role === 'server' ? SERVER_ROLE : `company:${account.company_id}`;
}

/**
 * What the add form starts with, for example after a refused attempt. It has no password, so a
 * typed one is not written back into the page.
 */
export interface AccountFormValues {
  username: string;
  /**
   * In the form roleValue produces, so "server" or "company:" followed by the id.
   */
  role: string;
}

/** Every account of the admin page; each one's role, password and removal, and a form for more. */
export function accountsBody(
  session: AdminSession,
  accounts: readonly AdminAccount[],
  companies: readonly Company[],
  values: AccountFormValues,
): SafeHtml {
  // Built once, so that naming the company in each row needs no search through the list. A company
  // id that is not in the list leaves the name blank.
  const names = new Map(companies.map((company) => [company.id, company.name]));
  // Compares ids with the account the session belongs to; it decides the "(usted)" mark and which
  // rows go without role and removal forms.
  const own = (account: AdminAccount) => account.id === session.account.id;
  // With three accounts, one of them one's own, the table holds three password forms but only two
  // role forms and two removal forms. Changing one's own password stays possible here.
  return html`${dataTable(
      [
        {
          label: 'Usuario',
          cell: (account) =>
            html`${account.username}${own(account) ? html` <em>(usted)</em>` : ''}`,
        },
        {
          label: 'Función',
          cell: (account) =>
            account.role === 'server'
              ? 'Administrador del servidor'
              : `Administrador de ${names.get(account.company_id ?? 0) ?? ''}`,
        },
        { label: 'Creada', cell: (account) => formatInstant(account.created_at) },
        {
          label: 'Contraseña cambiada',
          cell: (account) => formatInstant(account.password_changed_at),
        },
        { label: 'Contraseña', cell: (account) => resetForm(session, account) },
        {
          label: 'Cambiar función',
          cell: (account) => (own(account) ? '' : roleForm(session, account, companies)),
        },
        {
          label: 'Eliminar',
          cell: (account) => (own(account) ? '' : removeForm(session, account)),
        },
      ],
      accounts,
      {
        caption: `Cuentas de administración (${accounts.length})`,
        empty: 'No hay ninguna cuenta.',
        rowAttributes: (account) => html` data-account="${account.username}"`,
      },
    )}
    <section class="card" aria-labelledby="add-title">
      <h2 id="add-title">Añadir cuenta</h2>
      <form method="post" action="${ADMIN_PATHS.accounts}">
        ${csrfField(session)}
        ${textInput(
          'username',
          'Usuario',
          values.username,
          html` required autocomplete="off" autocapitalize="none" spellcheck="false"`,
        )}
        <div class="field">
          <label for="role">Función</label>
          ${roleSelect('role', companies, values.role)}
        </div>
        ${newPasswordField('password', MIN_ADMIN_PASSWORD_LENGTH)}
        <button type="submit">Añadir cuenta</button>
      </form>
    </section>`;
}

/**
 * The id varies because the select appears in the add form and again in the table rows, while the
 * field name stays "role" for the routes. When chosen matches no option, browsers preselect the
 * first one, the server administrator, so callers must pass a value in roleValue's form.
 */
function roleSelect(id: string, companies: readonly Company[], chosen: string): SafeHtml {
  return html`<select id="${id}" name="role">
    <option value="${SERVER_ROLE}" ${selectedIf(chosen === SERVER_ROLE)}>
      Administrador del servidor (todas las compañías)
    </option>
    ${companies.map(
      (company) =>
        html`<option
          value="company:${company.id}"
          ${selectedIf(chosen === `company:${company.id}`)}
        >
          Administrador de ${company.name}
        </option>`,
    )}
  </select>`;
}

/**
 * Account 5 gets "password-5", which keeps its field apart from those of the other rows and from
 * "password" in the add form.
 */
function resetForm(session: AdminSession, account: AdminAccount): SafeHtml {
  return html`<form method="post" action="${ADMIN_PATHS.accountPassword(account.id)}">
    ${csrfField(session)} ${newPasswordField(`password-${account.id}`, MIN_ADMIN_PASSWORD_LENGTH)}
    <button type="submit">Cambiar contraseña</button>
  </form>`;
}

/**
 * The label is hidden from view but names the account, since the selects and buttons look alike in
 * every row. The current role is preselected, so saving without a change sends the same role
 * again.
 */
function roleForm(
  session: AdminSession,
  account: AdminAccount,
  companies: readonly Company[],
): SafeHtml {
  // Used for both the label and the select, which must agree for the label to belong to its field;
  // account 5 gives "role-5".
  const id = `role-${account.id}`;
  return html`<form method="post" action="${ADMIN_PATHS.accountRole(account.id)}" class="inline">
    ${csrfField(session)}
    <label for="${id}" class="visually-hidden">Función de ${account.username}</label>
    ${roleSelect(id, companies, roleValue(account))}
    <button type="submit">Guardar función</button>
  </form>`;
}

/**
 * The session is handed on because the removal is a POST like the others, and requireOwnForm
 * refuses a POST without the session's form token.
 */
function removeForm(session: AdminSession, account: AdminAccount): SafeHtml {
  return removeButton(
    session,
    ADMIN_PATHS.deleteAccount(account.id),
    `¿Eliminar la cuenta ${account.username}? Sus sesiones se cerrarán.`,
  );
}
