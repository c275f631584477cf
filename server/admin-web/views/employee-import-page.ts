/*
 * Builds the HTML for bringing employees in from a file, in two steps: a form that uploads the
 * file, then a preview of what it would change. The preview is drawn from an already computed
 * import plan and reads nothing itself, so the same plan gives the same page. It splits the plan
 * into refused, updated and added rows, and offers a confirm button when the caller hands over a
 * token. Both steps post the session's form token and the company id, so the chosen company
 * travels along with the upload and the confirmation.
 */
import { weeklyHoursText } from '../../admin/master-data-rules';
import type { ImportPlan } from '../../employee-import/import-plan';
import { POKE_TYPE_SEPARATOR } from '../../employee-import/staff-columns';
import { html } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';
import { dataTable } from './data-table';
import { csrfField, hiddenField, yesNo } from './form-parts';

/**
 * The media type of .xlsx workbooks, given to the file picker beside the extensions because a
 * browser may match on either.
 */
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Formats a number for reading, with Spanish grouping: 12345 becomes "12.345", while 1234 stays
 * "1234". The data- attributes in the preview carry the raw number instead, so that whatever reads
 * them need not undo the grouping.
 */
const count = (n: number) => n.toLocaleString('es-ES');

/** "Importar empleados" and "Exportar empleados" on the employees page. */
export function importCard(session: AdminSession, companyId: number): SafeHtml {
  // Both export links carry the company id in the query, so the download covers the same company
  // that the form above them posts to. The heading's id must stay equal to the section's
  // aria-labelledby, which is what names the card for screen readers.
  return html`<section class="card" aria-labelledby="import-title">
    <h2 id="import-title">Importar empleados</h2>
    ${importForm(session, companyId)}
    <p>
      <a href="${withQuery(ADMIN_PATHS.employeesXlsx, { company: companyId })}" download
        >Exportar empleados (Excel)</a
      >
      ·
      <a href="${withQuery(ADMIN_PATHS.employeesCsv, { company: companyId })}" download
        >Exportar empleados (CSV)</a
      >
    </p>
  </section>`;
}

/**
 * Kept apart from the card and exported, so the upload form can also be shown without the export
 * links around it.
 */
export function importForm(session: AdminSession, companyId: number): SafeHtml {
  // The multipart encoding is required: with the default one a browser sends only the file's name,
  // not its contents. The accept list merely steers the picker and a user can still choose another
  // kind of file, so it does not replace checking what arrives. The help paragraph's id is
  // referenced by the input's aria-describedby, so rename both together.
  return html`<form
    method="post"
    action="${ADMIN_PATHS.importEmployees}"
    enctype="multipart/form-data"
  >
    ${csrfField(session)} ${hiddenField('company_id', companyId)}
    <p id="staff-file-help" class="help">
      Un CSV o un libro de Excel (.xlsx) cuya primera fila nombra las columnas: Código, Nombre y
      Apellidos, y si se quiere Registra toques (Sí o No), Horas semanales, Jornada parcial (Sí o
      No) y Tipos de toque (separados por «;»). Un código que ya existe actualiza a ese empleado;
      una celda vacía deja lo que tiene. Antes de guardar nada se muestra lo que cambiará. El
      archivo que da «Exportar empleados» sirve de plantilla.
    </p>
    <div class="field">
      <label for="staff_file">Archivo de empleados</label
      ><input
        id="staff_file"
        name="file"
        type="file"
        accept=".csv,.xlsx,text/csv,${XLSX_TYPE}"
        aria-describedby="staff-file-help"
        required
      />
    </div>
    <button type="submit">Ver lo que se importará</button>
  </form>`;
}

/** What the file would do, and the one button that does it. */
export function importPreview(
  session: AdminSession,
  companyId: number,
  fileName: string,
  plan: ImportPlan,
  token: string | undefined,
): SafeHtml {
  // Only added and updated rows count as writes; unchanged and refused ones are left out. With 3
  // added, 2 updated, 10 unchanged and 1 refused, the button reads "Importar 5 empleados"; with a
  // single write it reads "Importar 1 empleado".
  const writes = plan.added.length + plan.updated.length;
  // An undefined token means there is nothing to confirm, so a sentence replaces the form. That
  // choice rests on the token alone and is not compared with the number of writes, so the caller
  // must keep the two in step. The confirm form sends back no rows and no file, just the form
  // token, the company id and this token. The note about refused rows appears only beside the
  // button, but the refused table is drawn in both cases, so a file whose rows were all refused
  // still shows its reasons. Each table is skipped when its list is empty, which is why the empty
  // texts are blank.
  return html`<section class="card" aria-labelledby="preview-title">
      <h2 id="preview-title">Archivo «${fileName}»</h2>
      <p data-summary>
        ${count(plan.rows)} ${plan.rows === 1 ? 'fila' : 'filas'} de empleados: se añadirán
        <strong data-added="${plan.added.length}">${count(plan.added.length)}</strong>, se
        actualizarán
        <strong data-updated="${plan.updated.length}">${count(plan.updated.length)}</strong>, sin
        cambios <strong data-unchanged="${plan.unchanged}">${count(plan.unchanged)}</strong> y
        rechazadas
        <strong data-refused="${plan.refused.length}">${count(plan.refused.length)}</strong>.
      </p>
      ${
        token === undefined
          ? html`<p>Nada que importar: el archivo no cambia ningún empleado.</p>`
          : html`<form method="post" action="${ADMIN_PATHS.confirmImport}" class="actions">
                ${csrfField(session)} ${hiddenField('company_id', companyId)}
                ${hiddenField('token', token)}
                <button type="submit">
                  Importar ${count(writes)} ${writes === 1 ? 'empleado' : 'empleados'}
                </button>
                <a href="${withQuery(ADMIN_PATHS.employees, { company: companyId })}">Cancelar</a>
              </form>
              ${
                plan.refused.length > 0
                  ? html`<p class="help">Las filas rechazadas no se importan; el resto sí.</p>`
                  : ''
              }`
      }
    </section>
    ${
      plan.refused.length > 0
        ? dataTable(
            [
              { label: 'Fila', cell: (row) => String(row.line) },
              { label: 'Código', cell: (row) => row.code },
              {
                label: 'Motivo',
                cell: (row) =>
                  html`<ul class="changes">
                    ${row.reasons.map((reason) => html`<li>${reason}</li>`)}
                  </ul>`,
              },
            ],
            plan.refused,
            {
              caption: `Filas rechazadas (${count(plan.refused.length)})`,
              empty: '',
              rowAttributes: (row) => html` data-refused-line="${row.line}"`,
            },
          )
        : ''
    }
    ${
      plan.updated.length > 0
        ? html`<details class="import-rows">
            <summary>Empleados que se actualizarán (${count(plan.updated.length)})</summary>
            ${dataTable(
              [
                { label: 'Fila', cell: (row) => String(row.line) },
                { label: 'Código', cell: (row) => row.details.code },
                {
                  label: 'Empleado',
                  cell: (row) => `${row.employee.first_name} ${row.employee.last_name}`,
                },
                {
                  label: 'Cambios',
                  cell: (row) =>
                    html`<ul class="changes">
                      ${row.changes.map(
                        (change) =>
                          html`<li>${change.field}: «${change.before}» → «${change.after}»</li>`,
                      )}
                    </ul>`,
                },
              ],
              plan.updated,
              {
                caption: 'Empleados que se actualizarán',
                empty: '',
                rowAttributes: (row) => html` data-updated-code="${row.details.code}"`,
              },
            )}
          </details>`
        : ''
    }
    ${
      plan.added.length > 0
        ? html`<details class="import-rows">
            <summary>Empleados que se añadirán (${count(plan.added.length)})</summary>
            ${dataTable(
              [
                { label: 'Fila', cell: (row) => String(row.line) },
                { label: 'Código', cell: (row) => row.details.code },
                { label: 'Nombre', cell: (row) => row.details.first_name },
                { label: 'Apellidos', cell: (row) => row.details.last_name },
                { label: 'Registra toques', cell: (row) => yesNo(row.details.poke === 1) },
                {
                  label: 'Horas semanales',
                  cell: (row) =>
                    `${weeklyHoursText(row.details.weekly_minutes)}${row.details.part_time === 1 ? ' (jornada parcial)' : ''}`,
                },
                {
                  label: 'Tipos de toque',
                  cell: (row) => row.pokeTypes.map((p) => p.name).join(POKE_TYPE_SEPARATOR),
                },
              ],
              plan.added,
              {
                caption: 'Empleados que se añadirán',
                empty: '',
                rowAttributes: (row) => html` data-added-code="${row.details.code}"`,
              },
            )}
          </details>`
        : ''
    }`;
}
