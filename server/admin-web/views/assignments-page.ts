/*
 * Renders the body of a page that sets which poke types an employee may record, as one POST form
 * per employee with one checkbox per poke type. Boxes start ticked from the row's set of ids, and
 * each form carries the session's token field. With no employees or no poke types a sentence takes
 * the place of the forms.
 */
import { html } from '../html';
import { ADMIN_PATHS } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';
import type { Employee, PokeType } from '../../store/types';
import { checkedIf, csrfField } from './form-parts';
import { employeeName } from './format';

export interface AssignmentRow {
  employee: Employee;
  /**
   * Holds `PokeType.id` values; `has` decides which boxes start ticked.
   */
  assigned: ReadonlySet<number>;
}

/** One form per employee: tick the poke types they may record, then "Guardar". */
export function assignmentsBody(
  session: AdminSession,
  rows: readonly AssignmentRow[],
  pokeTypes: readonly PokeType[],
): SafeHtml {
  if (rows.length === 0) return html`<p class="empty">Esta compañía no tiene empleados.</p>`;
  if (pokeTypes.length === 0)
    return html`<p class="empty">Esta compañía no tiene tipos de toque.</p>`;
  // The boxes share one field name, so a submit posts one `poke_type_id` per ticked box and leaves
  // the field out when none is ticked.
  return html`<div class="cards">
    ${rows.map(
      ({ employee, assigned }) =>
        html`<form
          method="post"
          action="${ADMIN_PATHS.employeeAssignments(employee.id)}"
          class="card"
          data-code="${employee.code}"
        >
          ${csrfField(session)}
          <fieldset>
            <legend>${employeeName(employee)} (${employee.code})</legend>
            ${pokeTypes.map(
              (p) =>
                html`<label class="check"
                  ><input
                    type="checkbox"
                    name="poke_type_id"
                    value="${p.id}"
                    ${checkedIf(assigned.has(p.id))}
                  />
                  ${p.name}</label
                >`,
            )}
          </fieldset>
          <button type="submit">Guardar</button>
        </form> `,
    )}
  </div>`;
}
