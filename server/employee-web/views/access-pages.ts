/*
 * Builds the pages seen before a session exists: sign-in, choosing a password, and an invitation
 * that no longer works. The form pages must receive the token that was just set in the form
 * cookie, since the post compares the two. Apart from that they only turn their arguments into
 * HTML, and the field names must match those the access routes read.
 */
import { html } from '../../admin-web/html';
import type { SafeHtml } from '../../admin-web/safe-html';
import { hiddenField, CSRF_FIELD } from '../../admin-web/views/form-parts';
import { EMPLOYEE_PATHS } from '../paths';
import { employeePage } from './employee-layout';

/**
 * What a failed sign-in puts back in the form. The password has no place here, so it has to be
 * typed again.
 */
export interface SignInValues {
  company: string;
  code: string;
}

export function signInPage(formToken: string, values: SignInValues, error?: string): SafeHtml {
  return employeePage({
    title: 'Acceso del empleado',
    error,
    body: html`<form method="post" action="${EMPLOYEE_PATHS.login}" class="card">
      ${hiddenField(CSRF_FIELD, formToken)}
      <label for="company">Empresa</label>
      <input
        id="company"
        name="company"
        value="${values.company}"
        autocomplete="organization"
        required
      />
      <label for="code">Código personal</label>
      <input
        id="code"
        name="code"
        value="${values.code}"
        inputmode="numeric"
        autocomplete="username"
        required
      />
      <label for="password">Contraseña</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="current-password"
        required
      />
      <p><button type="submit">Entrar</button></p>
    </form>`,
  });
}

/**
 * Carries two tokens: one proves the form is ours, the other names the invitation, which the post
 * needs because its address has no query. The browser's minlength only helps the user; the route
 * checks the length again.
 */
export function choosePasswordPage(
  formToken: string,
  token: string,
  name: string,
  error?: string,
): SafeHtml {
  return employeePage({
    title: 'Elija su contraseña',
    error,
    body: html`<form method="post" action="${EMPLOYEE_PATHS.invitation}" class="card">
      ${hiddenField(CSRF_FIELD, formToken)} ${hiddenField('token', token)}
      <p>Hola, ${name}. Con esta contraseña, su empresa y su código verá su registro de jornada.</p>
      <label for="password">Contraseña (al menos 10 caracteres)</label>
      <input
        id="password"
        name="password"
        type="password"
        minlength="10"
        autocomplete="new-password"
        required
      />
      <label for="repeat">Repita la contraseña</label>
      <input
        id="repeat"
        name="repeat"
        type="password"
        minlength="10"
        autocomplete="new-password"
        required
      />
      <p><button type="submit">Guardar la contraseña</button></p>
    </form>`,
  });
}

/**
 * One answer for malformed, unknown, used and expired invitations alike.
 */
export function invitationGonePage(): SafeHtml {
  return employeePage({
    title: 'Invitación no válida',
    error: 'Esta invitación ya se usó o ha caducado. Pida una nueva a su empresa.',
    body: html`<p><a href="${EMPLOYEE_PATHS.login}">Ir al acceso</a></p>`,
  });
}
