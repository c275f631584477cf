/*
 * Draws the employees page: a table of one company's employees with their actions, the paging
 * links, and a form to add another. The form works on values as text and booleans, not on the
 * stored record, so that one form can show a new employee's defaults, a stored employee, or input
 * that was refused. Stored employees pass through a conversion first, which turns minutes into
 * hours and 0/1 flags into booleans.
 */
import { html } from '../html';
import { ADMIN_PATHS } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';
import { weeklyHoursText } from '../../admin/master-data-rules';
import { DEFAULT_WEEKLY_MINUTES } from '../../store/employee-repository';
import type { Employee } from '../../store/types';
import { dataTable } from './data-table';
import { checkbox, csrfField, errorList, hiddenField, textInput, yesNo } from './form-parts';

/** What the employee form shows: the stored employee or what was typed. */
export interface EmployeeFormValues {
  code: string;
  first_name: string;
  last_name: string;
  /**
   * A boolean here, while the stored employee holds 1 or 0.
   */
  poke: boolean;
  /** Contracted hours per week as typed, "37,5". */
  weekly_hours: string;
  part_time: boolean;
}

/**
 * The starting values of an empty form. The default hours go through the same formatter as stored
 * ones, so both appear in the same notation. The object is shared by everything that imports it,
 * so copy it before changing a field.
 */
export const NEW_EMPLOYEE: EmployeeFormValues = {
  code: '',
  first_name: '',
  last_name: '',
  poke: true,
  weekly_hours: weeklyHoursText(DEFAULT_WEEKLY_MINUTES),
  part_time: false,
};

export function employeeValues(employee: Employee): EmployeeFormValues {
  // The flags are compared with 1, so any other stored value leaves the box unticked.
  return {
    code: employee.code,
    first_name: employee.first_name,
    last_name: employee.last_name,
    poke: employee.poke === 1,
    weekly_hours: weeklyHoursText(employee.weekly_minutes),
    part_time: employee.part_time === 1,
  };
}

export interface EmployeeRow {
  employee: Employee;
  /**
   * Names already looked up by the caller; the table only joins them with commas, and an empty
   * list gives a blank cell.
   */
  pokeTypeNames: readonly string[];
}

export function employeesBody(
  session: AdminSession,
  companyId: number,
  rows: readonly EmployeeRow[],
  pages: SafeHtml | '',
  form: { values: EmployeeFormValues; errors: readonly string[] },
): SafeHtml {
  // The company id is used only by the add form, as a hidden field; the rows must already belong
  // to that company. With no rows, the table gets its empty text and the add form still follows.
  return html`${dataTable(
      [
        { label: 'Código', cell: ({ employee }) => employee.code },
        { label: 'Nombre', cell: ({ employee }) => employee.first_name },
        { label: 'Apellidos', cell: ({ employee }) => employee.last_name },
        { label: 'Registra toques', cell: ({ employee }) => yesNo(employee.poke === 1) },
        {
          label: 'Horas semanales',
          cell: ({ employee }) =>
            `${weeklyHoursText(employee.weekly_minutes)}${employee.part_time === 1 ? ' (jornada parcial)' : ''}`,
        },
        { label: 'Tipos de toque', cell: ({ pokeTypeNames }) => pokeTypeNames.join(', ') },
        { label: 'Acciones', cell: ({ employee }) => actions(session, employee) },
      ],
      rows,
      {
        caption: 'Empleados',
        empty: 'Esta compañía no tiene empleados.',
        rowAttributes: ({ employee }) => html` data-code="${employee.code}"`,
      },
    )}
    ${pages}
    <section class="card" aria-labelledby="add-title">
      <h2 id="add-title">Añadir empleado</h2>
      ${employeeForm(session, ADMIN_PATHS.employees, 'Añadir empleado', form.values, form.errors, companyId)}
    </section>`;
}

export function employeeForm(
  session: AdminSession,
  action: string,
  button: string,
  values: EmployeeFormValues,
  errors: readonly string[],
  companyId?: number,
): SafeHtml {
  // The hidden company id is written only when one is passed, as the add form does; leave it out
  // when the action address already identifies the employee. Errors appear above the fields, which
  // keep the values given, so refused input such as "abc" for the hours can be shown again for
  // correction. Surnames are the one text field not marked required.
  return html`<form method="post" action="${action}">
    ${csrfField(session)} ${companyId === undefined ? '' : hiddenField('company_id', companyId)}
    ${errors.length > 0 ? html`<div class="error" role="alert">${errorList(errors)}</div>` : ''}
    ${textInput('code', 'Código', values.code, html` inputmode="numeric" autocomplete="off" required`)}
    ${textInput('first_name', 'Nombre', values.first_name, html` required`)}
    ${textInput('last_name', 'Apellidos', values.last_name)}
    ${checkbox('poke', 'Registra toques', values.poke)}
    ${textInput('weekly_hours', 'Horas semanales contratadas', values.weekly_hours, html` inputmode="decimal" autocomplete="off" required aria-describedby="weekly-hours-help"`)}
    <p id="weekly-hours-help" class="help">
      De 0,5 a 60, en medias horas. Las que pasen de ellas en una semana son horas extraordinarias
      (complementarias en jornada parcial).
    </p>
    ${checkbox('part_time', 'Jornada parcial', values.part_time)}
    <button type="submit">${button}</button>
  </form>`;
}

function actions(session: AdminSession, employee: Employee): SafeHtml {
  // Editing is a plain link because it only opens a page. The other three actions each have their
  // own form, since each posts to a different address and needs its own copy of the form token.
  // Two buttons carry a question in data-confirm; the markup itself does not ask it.
  return html`<div class="actions">
    <a href="${ADMIN_PATHS.employee(employee.id)}">Editar</a>
    <form method="post" action="${ADMIN_PATHS.inviteEmployee(employee.id)}" class="inline">
      ${csrfField(session)}<button type="submit">Invitar a su página</button>
    </form>
    <form method="post" action="${ADMIN_PATHS.endEmployeeAccess(employee.id)}" class="inline">
      ${csrfField(session)}<button
        type="submit"
        data-confirm="¿Terminar el acceso de este empleado a su página?"
      >
        Terminar acceso
      </button>
    </form>
    <form method="post" action="${ADMIN_PATHS.deleteEmployee(employee.id)}" class="inline">
      ${csrfField(session)}<button
        type="submit"
        class="danger"
        data-confirm="¿Eliminar a este empleado?"
      >
        Eliminar
      </button>
    </form>
  </div>`;
}
