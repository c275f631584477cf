/*
 * Builds the body of the companies page: a help paragraph, a table with one row per company, and a
 * form that adds another. Each row links to that company's timesheet and device users and holds
 * its own rename form, built by `renameForm`. All the forms post with the session's token field.
 */
import { html } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';
import type { Company } from '../../store/types';
import { dataTable } from './data-table';
import { formatInstant } from './format';
import { csrfField, textInput } from './form-parts';

export interface CompanyRow {
  company: Company;
  /**
   * Shown as the text of the link to the company's timesheet.
   */
  timeZone: string;
}

/** Every company, each renamed in place, and the form that adds one. */
export function companiesBody(
  session: AdminSession,
  rows: readonly CompanyRow[],
  newName: string,
): SafeHtml {
  // Each rename input points at `rename-help` through `aria-describedby`, so the paragraph must
  // keep that id. `newName` fills the add form's field, which lets a caller put back what was
  // typed; an empty string leaves it blank.
  return html`<p class="help" id="rename-help">
      Los terminales nombran la compañía al pedir autorización y al iniciar sesión: tras
      renombrarla, escriba en ellos el nombre nuevo. Las sesiones abiertas siguen valiendo.
    </p>
    ${dataTable(
      [
        { label: 'Nombre', cell: ({ company }) => company.name },
        {
          label: 'Zona horaria',
          cell: ({ company, timeZone }) =>
            html`<a href="${withQuery(ADMIN_PATHS.timesheet, { company: company.id })}"
              >${timeZone}</a
            >`,
        },
        { label: 'Creada', cell: ({ company }) => formatInstant(company.created_at) },
        {
          label: 'Usuarios',
          cell: ({ company }) =>
            html`<a href="${withQuery(ADMIN_PATHS.users, { company: company.id })}"
              >Usuarios de dispositivos</a
            >`,
        },
        { label: 'Renombrar', cell: ({ company }) => renameForm(session, company) },
      ],
      rows,
      {
        caption: `Compañías (${rows.length})`,
        empty: 'Todavía no hay ninguna compañía.',
        rowAttributes: ({ company }) => html` data-company="${company.name}"`,
      },
    )}
    <section class="card" aria-labelledby="add-title">
      <h2 id="add-title">Añadir compañía</h2>
      <form method="post" action="${ADMIN_PATHS.companies}">
        ${csrfField(session)}
        ${textInput('name', 'Nombre de la compañía', newName, html` required maxlength="200"`)}
        <button type="submit">Añadir compañía</button>
      </form>
    </section>`;
}

function renameForm(session: AdminSession, company: Company): SafeHtml {
  // The form repeats on each row, so the company's id keeps the input ids apart and ties each
  // label to its own input: company 7 gets `name-7`, while the add form's field is plain `name`.
  const id = `name-${company.id}`;
  return html`<form method="post" action="${ADMIN_PATHS.renameCompany(company.id)}" class="inline">
    ${csrfField(session)}
    <label for="${id}" class="visually-hidden">Nombre nuevo de ${company.name}</label>
    <input
      id="${id}"
      name="name"
      value="${company.name}"
      required
      maxlength="200"
      aria-describedby="rename-help"
    />
    <button type="submit">Renombrar</button>
  </form>`;
}
