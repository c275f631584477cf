/*
 * Renders the page that lists who has been granted access to a company's register and lets an
 * administrator grant or revoke it. `readersBody` builds the table, where each grant's state also
 * decides whether a revoke button is offered, and ends with the form from `grantForm`. The form is
 * filled from the draft in the view, so a submission that was not accepted can be shown again as
 * typed.
 */
import { isGrantOpen, type ListedGrant } from '../../store/register-grant-repository';
import { LONGEST_GRANT_DAYS, READER_KINDS } from '../../readers/reader-grant-input';
import { html } from '../html';
import { ADMIN_PATHS } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';
import { dataTable, type Column } from './data-table';
import { csrfField, hiddenField, removeButton, selectedIf, textInput } from './form-parts';
import { formatInZone } from './format';

/**
 * Typed text by form field name. Any field may be absent, so an empty object stands for a blank
 * form.
 */
export type ReaderGrantDraft = Readonly<Record<string, string>>;

export interface ReadersView {
  session: AdminSession;
  companyId: number;
  timeZone: string;
  grants: readonly ListedGrant[];
  /**
   * The one instant against which all grants are judged open or expired, as text in the form
   * `isGrantOpen` takes.
   */
  now: string;
  draft: ReaderGrantDraft;
}

/**
 * "Lectores del registro": who may read the company's register (an inspector, a workers'
 * representative), for which days and until when, with the form that grants it.
 */
export function readersBody(view: ReadersView): SafeHtml {
  // Built on each call because the cells need the view's zone, session and current time.
  const columns: readonly Column<ListedGrant>[] = [
    { label: 'Usuario', cell: (g) => g.username },
    { label: 'Persona', cell: (g) => g.person_name },
    { label: 'Organismo', cell: (g) => g.body },
    { label: 'Tipo', cell: (g) => READER_KINDS[g.kind] },
    { label: 'Periodo', cell: (g) => `${g.period_from} – ${g.period_to}` },
    { label: 'Caduca', cell: (g) => formatInZone(g.expires_at, view.timeZone) },
    {
      label: 'Concedido por',
      cell: (g) => `${g.granted_by}, ${formatInZone(g.granted_at, view.timeZone)}`,
    },
    {
      label: 'Estado',
      // Revocation is checked first, so a grant that was revoked and has since expired still reads
      // "Revocado" with its date. Of the rest, an open grant gets the revoke button and any other
      // reads "Caducado", which leaves nothing to press on a grant that has ended. The address to
      // revoke takes the account's id.
      cell: (g) =>
        g.revoked_at !== null
          ? `Revocado ${formatInZone(g.revoked_at, view.timeZone)}`
          : isGrantOpen(g, view.now)
            ? html`Vigente
              ${removeButton(
                view.session,
                ADMIN_PATHS.revokeReader(g.account_id),
                `¿Revocar el acceso de ${g.person_name}?`,
                'Revocar',
              )}`
            : 'Caducado',
    },
  ];
  return html`${dataTable(columns, view.grants, {
    caption: 'Accesos al registro',
    empty: 'Nadie más tiene acceso al registro de esta compañía.',
    cards: true,
    rowAttributes: (g) => html` data-reader="${g.username}"`,
  })}
  ${grantForm(view)}`;
}

function grantForm(view: ReadersView): SafeHtml {
  // Absent fields become empty text, so the inputs below need no check of their own.
  const value = (name: string) => view.draft[name] ?? '';
  // One name serves as the input's id, its posted name and its key in the draft; changing it here
  // without the code that reads the form would lose the value.
  const date = (name: string, label: string) =>
    html`<div class="field">
      <label for="${name}">${label}</label
      ><input id="${name}" name="${name}" type="date" required value="${value(name)}" />
    </div>`;
  // The kinds come from `READER_KINDS`, the same table that labels the list, so both stay in step.
  // With a blank draft no option matches and the browser preselects the first. The dates are three
  // separate fields: the first two bound the days that can be read, the third ends the access
  // itself.
  return html`<form method="post" action="${ADMIN_PATHS.readers}" class="card">
    <h2>Conceder acceso al registro</h2>
    ${csrfField(view.session)} ${hiddenField('company', view.companyId)}
    <div class="field">
      <label for="kind">Tipo</label
      ><select id="kind" name="kind">
        ${Object.entries(READER_KINDS).map(
          ([kind, label]) =>
            html`<option value="${kind}" ${selectedIf(value('kind') === kind)}>${label}</option>`,
        )}
      </select>
    </div>
    ${textInput('person_name', 'Nombre de la persona', value('person_name'), html`required`)}
    ${textInput(
      'body',
      'Organismo o representación',
      value('body'),
      html`required placeholder="Inspección de Trabajo y Seguridad Social"`,
    )}
    ${date('from', 'Desde')} ${date('to', 'Hasta')} ${date('expires', 'Caduca (incluido)')}
    <p class="help">
      Verá solo los días de ese periodo, sin cambiar nada, hasta el día de caducidad (como mucho
      ${LONGEST_GRANT_DAYS} días). «Representación legal» no ve fotos ni posiciones. Cada página que
      abra queda en el registro de cambios.
    </p>
    <button type="submit">Conceder acceso</button>
  </form>`;
}
