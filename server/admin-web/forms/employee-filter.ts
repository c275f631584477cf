import type { Fields } from '../../validation/fields';
import { idFrom } from './form-fields';

/** Up to this many employees a select names them all; past it, a search box finds one. */
export const EMPLOYEE_SELECT_LIMIT = 50;

/** The longest search text taken; a name or a code is far shorter. */
const SEARCH_LENGTH = 80;

export interface EmployeeFilter {
  /** One employee, by id. */
  employee?: number;
  /** Part of a name or a code. */
  search?: string;
}

export interface ReadEmployeeFilter {
  filter: EmployeeFilter;
  errors: string[];
}

interface Named {
  id: number;
  code: string;
  first_name: string;
  last_name: string;
}

/**
 * The employee or search text asked for. An id that is none of the company's employees is
 * said so and dropped, so that another company's employee is never named on the page.
 */
export function readEmployeeFilter(query: Fields, employees: readonly Named[]): ReadEmployeeFilter {
  const text = (name: string) => (typeof query[name] === 'string' ? query[name].trim() : '');
  const filter: EmployeeFilter = {};
  const errors: string[] = [];
  const asked = text('employee');
  if (asked !== '') {
    const id = idFrom(asked);
    if (id !== undefined && employees.some((employee) => employee.id === id)) filter.employee = id;
    else errors.push('Ese empleado no es de esta compañía: se muestran todos.');
  }
  const search = text('buscar').slice(0, SEARCH_LENGTH);
  if (search !== '') filter.search = search;
  return { filter, errors };
}

/** The employees the filter keeps, in their order. */
export function filteredEmployees<T extends Named>(
  employees: readonly T[],
  filter: EmployeeFilter,
): T[] {
  const wanted = filter.search === undefined ? undefined : folded(filter.search);
  return employees.filter(
    (employee) =>
      (filter.employee === undefined || employee.id === filter.employee) &&
      (wanted === undefined ||
        folded(`${employee.first_name} ${employee.last_name} ${employee.code}`).includes(wanted)),
  );
}

/** The filter as query fields, for links and exports that keep it. */
export function filterQuery(filter: EmployeeFilter): { employee?: number; buscar?: string } {
  return { employee: filter.employee, buscar: filter.search };
}

/** Without case or accents, so that "jose" finds "José". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
