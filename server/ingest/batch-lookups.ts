import type { Store } from '../store/store';
import type { Employee, PokeType } from '../store/types';

/**
 * The employees, poke types and assignments the records of one upload name, each read once per
 * upload: the records of a batch mostly name the same few, and nothing the upload writes
 * changes them. A read may be started ahead of the check that needs it, so that the upload's
 * reads run side by side.
 */
export class BatchLookups {
  private readonly employees = new Map<string, Promise<Employee | undefined>>();
  private readonly pokeTypes = new Map<string, Promise<PokeType | undefined>>();
  private readonly assignments = new Map<string, Promise<boolean>>();

  constructor(private readonly store: Store) {}

  employee(companyId: number, id: number): Promise<Employee | undefined> {
    return once(this.employees, `${companyId}:${id}`, () =>
      this.store.employees.findInCompany(companyId, id),
    );
  }

  pokeType(companyId: number, id: number): Promise<PokeType | undefined> {
    return once(this.pokeTypes, `${companyId}:${id}`, () =>
      this.store.pokeTypes.findInCompany(companyId, id),
    );
  }

  isAssigned(employeeId: number, pokeTypeId: number): Promise<boolean> {
    return once(this.assignments, `${employeeId}:${pokeTypeId}`, () =>
      this.store.pokeTypes.isAssigned(employeeId, pokeTypeId),
    );
  }
}

function once<T>(
  answers: Map<string, Promise<T>>,
  key: string,
  read: () => Promise<T>,
): Promise<T> {
  let answer = answers.get(key);
  if (!answer) {
    answer = read();
    // Read ahead for a record that turns out held, a failed read is never awaited: not a fault.
    answer.catch(() => undefined);
    answers.set(key, answer);
  }
  return answer;
}
