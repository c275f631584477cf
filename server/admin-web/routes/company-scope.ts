import type { Store } from '../../store/store';
import type { Company, Employee } from '../../store/types';
import { idFrom } from '../forms/form-fields';

export interface CompanyScope {
  companies: Company[];
  company: Company;
}

/** The company a page is about: the one asked for, else the first by name; none when none exist. */
export async function companyScope(
  store: Store,
  asked: unknown,
): Promise<CompanyScope | undefined> {
  const companies = await store.companies.list();
  const id = idFrom(typeof asked === 'string' ? asked : undefined);
  const company = companies.find((candidate) => candidate.id === id) ?? companies[0];
  return company ? { companies, company } : undefined;
}

/** The company a form names, only when it exists: adding never falls back to another company. */
export async function namedCompany(store: Store, companyId: string): Promise<Company | undefined> {
  return (await store.companies.list()).find((company) => String(company.id) === companyId);
}

/** A removed employee is kept for their records only: the admin pages no longer change them. */
export function activeEmployee(employee: Employee | undefined): Employee | undefined {
  return employee?.removed_at === null ? employee : undefined;
}
