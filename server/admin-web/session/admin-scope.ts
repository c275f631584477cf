import type { Store } from '../../store/store';
import type {
  AdminAccount,
  Company,
  Device,
  Employee,
  PokeType,
  StoredPhoto,
} from '../../store/types';
import { idFrom } from '../forms/form-fields';

/** The company a page is about, and the ones its picker offers. */
export interface CompanyScope {
  companies: Company[];
  company: Company;
}

/**
 * What the signed-in account may see and change, resolved once per request from its session:
 * a server administrator every company, a company administrator only their own. Admin routes
 * find companies, devices, employees, poke types and photos through here, never in the store
 * directly, so that an id of another company reads as one that does not exist.
 */
export class AdminScope {
  constructor(
    private readonly store: Store,
    readonly account: AdminAccount,
  ) {}

  get isServerAdministrator(): boolean {
    return this.account.role === 'server';
  }

  /** The one company a company administrator is limited to; undefined for a server administrator. */
  get onlyCompanyId(): number | undefined {
    return this.isServerAdministrator ? undefined : (this.account.company_id ?? 0);
  }

  covers(companyId: number): boolean {
    return this.isServerAdministrator || companyId === this.account.company_id;
  }

  /** The companies the account may see, by name. */
  async companies(): Promise<Company[]> {
    return (await this.store.companies.list()).filter((company) => this.covers(company.id));
  }

  /** The company asked for when the account may see it, else its first by name; none when none. */
  async companyScope(asked: unknown): Promise<CompanyScope | undefined> {
    const companies = await this.companies();
    const id = idFrom(typeof asked === 'string' ? asked : undefined);
    const company = companies.find((candidate) => candidate.id === id) ?? companies[0];
    return company ? { companies, company } : undefined;
  }

  /** The company a form names, only when the account may see it: a form never falls back. */
  async namedCompany(companyId: string): Promise<Company | undefined> {
    return (await this.companies()).find((company) => String(company.id) === companyId);
  }

  async device(idText: string): Promise<Device | undefined> {
    const id = idFrom(idText);
    const device = id === undefined ? undefined : await this.store.devices.findById(id);
    return device && this.covers(device.company_id) ? device : undefined;
  }

  /** A current employee; a removed one is kept for their records only and is not changed here. */
  async employee(idText: string): Promise<Employee | undefined> {
    const id = idFrom(idText);
    const employee = id === undefined ? undefined : await this.store.employees.findById(id);
    return employee?.removed_at === null && this.covers(employee.company_id) ? employee : undefined;
  }

  async pokeType(idText: string): Promise<PokeType | undefined> {
    const id = idFrom(idText);
    const pokeType = id === undefined ? undefined : await this.store.pokeTypes.findById(id);
    return pokeType && this.covers(pokeType.company_id) ? pokeType : undefined;
  }

  /** A photo, for a company administrator only when a record of their company holds it. */
  photo(sha256: string): Promise<StoredPhoto | undefined> {
    const companyId = this.onlyCompanyId;
    return companyId === undefined
      ? this.store.photos.find(sha256)
      : this.store.photos.getOfCompany(sha256, companyId);
  }
}
