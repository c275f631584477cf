import type { Store } from '../store/store';
import type { Employee, PokeType } from '../store/types';
import type { UploadReads } from '../store/upload-read-repository';

/** The reads a record's checks will make, named before the checks run. */
export interface ReadAhead {
  employee(id: number): void;
  pokeType(id: number): void;
  assignment(employeeId: number, pokeTypeId: number): void;
}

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

  /** Starts the reads named, for records of a device of the company. */
  readAhead(companyId: number): ReadAhead {
    return {
      employee: (id) => void this.employee(companyId, id),
      pokeType: (id) => void this.pokeType(companyId, id),
      assignment: (employeeId, pokeTypeId) => void this.isAssigned(employeeId, pokeTypeId),
    };
  }

  /**
   * Takes the answers read along with the token, for its device's company, as answers to the
   * questions they were read for; anything else is still read when asked.
   */
  know({ device, question, employees, pokeTypes, assignments }: UploadReads): void {
    if (!device || !question) return;
    const companyId = device.company_id;
    const employeeById = new Map(employees.map((employee) => [employee.id, employee]));
    for (const id of question.employeeIds) {
      this.employees.set(`${companyId}:${id}`, Promise.resolve(employeeById.get(id)));
    }
    const pokeTypeById = new Map(pokeTypes.map((pokeType) => [pokeType.id, pokeType]));
    for (const id of question.pokeTypeIds) {
      this.pokeTypes.set(`${companyId}:${id}`, Promise.resolve(pokeTypeById.get(id)));
    }
    const assigned = new Set(assignments.map((a) => `${a.employee_id}:${a.poke_type_id}`));
    for (const { employee_id, poke_type_id } of question.assignments) {
      const key = `${employee_id}:${poke_type_id}`;
      this.assignments.set(key, Promise.resolve(assigned.has(key)));
    }
  }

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
