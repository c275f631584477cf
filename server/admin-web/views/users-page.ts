/*
 * Builds the body of the users page from data the caller has already loaded; nothing here reads
 * the store. A table gives each user a row whose last two cells hold a password form and a remove
 * button, and a card below it holds the form that adds a user. The session goes into each of these
 * controls, and their targets come from separate ADMIN_PATHS entries.
 */
import { MIN_USER_PASSWORD_LENGTH } from '../../config';
import { html } from '../html';
import { ADMIN_PATHS } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';
import type { UserListing } from '../../store/types';
import { dataTable } from './data-table';
import { formatInstant } from './format';
import { csrfField, hiddenField, removeButton, textInput } from './form-parts';
import { newPasswordField } from './shown-once';

/** The users a company's devices log in with; passwords are set here, never shown again. */
export function usersBody(
  session: AdminSession,
  companyId: number,
  users: readonly UserListing[],
  newName: string,
): SafeHtml {
  // newName is put back into the user name input, so a caller can keep what was typed when it
  // renders the page again. The password input gets only a field name and a minimum length, so no
  // typed password returns to the page.
  return html`<p class="help">
      Un dispositivo aprobado inicia sesión con el usuario, su contraseña y el nombre de la
      compañía. Eliminar un usuario no cierra la sesión de los dispositivos que ya la iniciaron;
      revóquela en Dispositivos.
    </p>
    ${dataTable(
      [
        { label: 'Usuario', cell: (user) => user.username },
        { label: 'Creado', cell: (user) => formatInstant(user.created_at) },
        { label: 'Contraseña', cell: (user) => resetForm(session, user) },
        { label: 'Eliminar', cell: (user) => removeForm(session, user) },
      ],
      users,
      {
        caption: `Usuarios de dispositivos (${users.length})`,
        empty: 'Esta compañía no tiene usuarios para iniciar sesión en los dispositivos.',
        rowAttributes: (user) => html` data-username="${user.username}"`,
      },
    )}
    <section class="card" aria-labelledby="add-title">
      <h2 id="add-title">Añadir usuario</h2>
      <form method="post" action="${ADMIN_PATHS.users}">
        ${csrfField(session)} ${hiddenField('company_id', companyId)}
        ${textInput(
          'username',
          'Usuario',
          newName,
          html` required autocomplete="off" autocapitalize="none" spellcheck="false"`,
        )}
        ${newPasswordField('password', MIN_USER_PASSWORD_LENGTH)}
        <button type="submit">Añadir usuario</button>
      </form>
    </section>`;
}

/**
 * Each row renders this form on the same page, so the user's id is part of the field name: users 7
 * and 8 get password-7 and password-8, distinct from each other and from the plain password field
 * of the add form. Whatever handles the post must read the field under that same name.
 */
function resetForm(session: AdminSession, user: UserListing): SafeHtml {
  return html`<form method="post" action="${ADMIN_PATHS.userPassword(user.id)}">
    ${csrfField(session)} ${newPasswordField(`password-${user.id}`, MIN_USER_PASSWORD_LENGTH)}
    <button type="submit">Cambiar contraseña</button>
  </form>`;
}

/**
 * The path carries the id, while the question shows the user name, so the administrator can tell
 * which row the button belongs to.
 */
function removeForm(session: AdminSession, user: UserListing): SafeHtml {
  return removeButton(
    session,
    ADMIN_PATHS.deleteUser(user.id),
    `¿Eliminar al usuario ${user.username}? Los dispositivos ya no podrán iniciar sesión con él.`,
  );
}
