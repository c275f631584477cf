import { html } from '../html';
import type { SafeHtml } from '../safe-html';

/** A password the server just generated: shown on this page only, never stored in clear. */
export function shownOnce(whose: string, password: string): SafeHtml {
  return html`<section class="card" aria-labelledby="secret-title">
    <h2 id="secret-title">Contraseña generada</h2>
    <p>${whose}</p>
    <p class="secret" data-secret="true">${password}</p>
    <p class="help">Cópiela ahora y entréguela a su titular: no se volverá a mostrar.</p>
  </section>`;
}

/** The password field of a form that makes or resets a password; empty, one is generated. */
export function newPasswordField(id: string, minLength: number): SafeHtml {
  return html`<div class="field">
    <label for="${id}">Contraseña nueva</label
    ><input
      id="${id}"
      name="password"
      type="password"
      autocomplete="new-password"
      minlength="${minLength}"
      aria-describedby="${id}-help"
    />
    <span id="${id}-help" class="help"
      >Al menos ${minLength} caracteres. Déjela vacía para generar una.</span
    >
  </div>`;
}
