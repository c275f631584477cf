import { EMPLOYEE_SELECT_LIMIT, type EmployeeFilter } from '../forms/employee-filter';
import { html } from '../html';
import type { SafeHtml } from '../safe-html';
import { employeeName } from './format';
import { selectedIf } from './form-parts';

interface Choice {
  id: number;
  code: string;
  first_name: string;
  last_name: string;
}

/** "Empleado": a select of the company's employees, or a search box when they are many. */
export function employeeFilterField(
  employees: readonly Choice[],
  filter: EmployeeFilter,
): SafeHtml {
  if (employees.length > EMPLOYEE_SELECT_LIMIT) {
    // One employee opened from a link reads as a search of their code, so that "Ver" keeps them.
    const chosen = employees.find((employee) => employee.id === filter.employee);
    return html`<div class="field">
      <label for="buscar">Empleado</label
      ><input
        id="buscar"
        name="buscar"
        type="search"
        value="${filter.search ?? chosen?.code ?? ''}"
        maxlength="80"
        placeholder="Nombre o código"
        autocomplete="off"
      />
    </div>`;
  }
  return html`<div class="field">
    <label for="employee">Empleado</label
    ><select id="employee" name="employee">
      <option value="">Todos</option>
      ${employees.map(
        (employee) =>
          html`<option value="${employee.id}" ${selectedIf(employee.id === filter.employee)}>
            ${employeeName(employee)} (${employee.code})
          </option>`,
      )}
    </select>
  </div>`;
}
