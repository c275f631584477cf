/*
 * Builds the two cards of the account page: who is signed in and how far that role reaches, then
 * the form that posts a password change. The session supplies the account data as well as the CSRF
 * field, while the company serves only to name what a company administrator manages. The three
 * password inputs come from one helper, which differs by autocomplete hint and minimum length.
 */
import { MIN_ADMIN_PASSWORD_LENGTH } from '../../config';
import { html } from '../html';
import { ADMIN_PATHS } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';
import type { Company } from '../../store/types';
import { formatInstant } from './format';
import { csrfField } from './form-parts';

/** The signed-in account: what it may see, and the form that changes its password. */
export function ownAccountBody(session: AdminSession, company: Company | undefined): SafeHtml {
  const { account } = session;
  // The company is read only when the role is not "server"; if it is undefined the name is left
  // empty and the page still renders. The hidden username input lets a password manager tie the
  // new password to the right account. The help text and both new-password fields take the same
  // constant, so the stated minimum and the browser's check agree.
  return html`<section class="card" aria-labelledby="who-title">
      <h2 id="who-title">${account.username}</h2>
      <p>
        ${
          account.role === 'server'
            ? 'Administrador del servidor: ve y cambia todas las compañías.'
            : html`Administrador de <strong>${company?.name ?? ''}</strong>: ve y cambia solo esta
                compañía.`
        }
      </p>
      <p class="help">
        Contraseña cambiada por última vez: ${formatInstant(account.password_changed_at)}.
      </p>
    </section>
    <section class="card" aria-labelledby="password-title">
      <h2 id="password-title">Cambiar la contraseña</h2>
      <form method="post" action="${ADMIN_PATHS.ownAccount}">
        ${csrfField(session)}
        <input
          type="text"
          name="username"
          value="${account.username}"
          autocomplete="username"
          hidden
        />
        ${passwordField('current_password', 'Contraseña actual', 'current-password')}
        ${passwordField('password', 'Contraseña nueva', 'new-password', MIN_ADMIN_PASSWORD_LENGTH)}
        ${passwordField('password_again', 'Repita la contraseña nueva', 'new-password', MIN_ADMIN_PASSWORD_LENGTH)}
        <p class="help">
          Al menos ${MIN_ADMIN_PASSWORD_LENGTH} caracteres. Sus sesiones en otros navegadores se
          cerrarán; esta sigue abierta.
        </p>
        <button type="submit">Cambiar contraseña</button>
      </form>
    </section>`;
}

/**
 * The name is also the input's id and the label's target, so it must be unique on the page.
 * Leaving out minLength omits the attribute: the current password is asked for that way, so one
 * shorter than today's minimum can still be submitted.
 */
function passwordField(
  name: string,
  label: string,
  autocomplete: string,
  minLength?: number,
): SafeHtml {
  return html`<div class="field">
    <label for="${name}">${label}</label
    ><input
      id="${name}"
      name="${name}"
      type="password"
      autocomplete="${autocomplete}"
      required
      ${minLength === undefined ? '' : html`minlength="${minLength}"`}
    />
  </div>`;
}
