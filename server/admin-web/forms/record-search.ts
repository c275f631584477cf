import { isTimestamp } from '../../validation/timestamps';
import type { Fields } from '../../validation/fields';
import { idFrom } from './form-fields';

/** What the marks and pokes pages show: the company's records, perhaps narrowed down. */
export interface RecordSearch {
  companyId: number;
  employeeId?: number;
  /** "YYYY-MM-DD", both days included. */
  from?: string;
  to?: string;
  /** 1 is the newest page. */
  page: number;
}

export interface ReadSearch {
  search: RecordSearch;
  errors: string[];
}

/** Reads the filters of the query; a value that makes no sense is dropped and said so. */
export function readSearch(
  query: Fields,
  companyId: number,
  employeeIds: ReadonlySet<number>,
): ReadSearch {
  const errors: string[] = [];
  const search: RecordSearch = { companyId, page: idFrom(text(query, 'page')) ?? 1 };
  const employee = text(query, 'employee');
  if (employee) {
    const id = idFrom(employee);
    if (id !== undefined && employeeIds.has(id)) search.employeeId = id;
    else errors.push('El empleado elegido no es de esta compañía.');
  }
  for (const [name, label] of [
    ['from', 'Desde'],
    ['to', 'Hasta'],
  ] as const) {
    const date = text(query, name);
    if (!date) continue;
    if (isTimestamp(`${date} 00:00:00`, '-')) search[name] = date;
    else errors.push(`La fecha «${label}» no es válida: escríbala como AAAA-MM-DD.`);
  }
  return { search, errors };
}

function text(query: Fields, name: string): string | undefined {
  const value = query[name];
  return typeof value === 'string' ? value.trim() : undefined;
}
