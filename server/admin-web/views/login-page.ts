/*
 * Builds the sign-in form and hands it to page() as the body, together with the error of a failed
 * attempt, if there is one. The form token travels in a hidden field of the form. The username
 * decides where typing starts: when it is empty, autofocus goes to the username field; when it is
 * "ana", the name is kept in its field and autofocus moves to the password, which comes back
 * blank.
 */
import { html } from '../html';
import { ADMIN_PATHS } from '../paths';
import type { SafeHtml } from '../safe-html';
import { hiddenField, CSRF_FIELD } from './form-parts';
import { page } from './layout';

/** The only page shown without a session. */
export function loginPage(formToken: string, username: string, error?: string): SafeHtml {
  return page({
    title: 'Iniciar sesión',
    error,
    body: html`<form method="post" action="${ADMIN_PATHS.login}" class="card login">
      ${hiddenField(CSRF_FIELD, formToken)}
      <div class="field">
        <label for="username">Usuario</label
        ><input
          id="username"
          name="username"
          value="${username}"
          autocomplete="username"
          autocapitalize="none"
          spellcheck="false"
          required
          ${username === '' ? html`autofocus` : ''}
        />
      </div>
      <div class="field">
        <label for="password">Contraseña</label
        ><input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
          ${username === '' ? '' : html`autofocus`}
        />
      </div>
      <button type="submit">Entrar</button>
    </form>`,
  });
}
