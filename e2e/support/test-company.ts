import { randomUUID } from 'node:crypto';
import { Store } from '../../server/store/store';
import { E2E_DB_FILE } from './e2e-server';

export interface TestEmployee {
  id: number;
  code: string;
  first_name: string;
}

/**
 * A company of its own for one test, with `count` employees coded 2000, 2001, … and named
 * "Empleado1", "Empleado2", …: written through the server's store, as the admin tools write it.
 */
export async function companyWithEmployees(
  count: number,
): Promise<{ name: string; employees: TestEmployee[] }> {
  const opened = await Store.open(E2E_DB_FILE);
  try {
    return await opened.transaction(async (store) => {
      const company = await store.companies.create(`Pruebas ${randomUUID().slice(0, 8)}`);
      const employees: TestEmployee[] = [];
      for (let index = 0; index < count; index++) {
        const employee = await store.employees.create({
          company_id: company.id,
          code: String(2000 + index),
          poke: 1,
          first_name: `Empleado${index + 1}`,
          last_name: 'Pruebas',
        });
        employees.push({ id: employee.id, code: employee.code, first_name: employee.first_name });
      }
      return { name: company.name, employees };
    });
  } finally {
    await opened.close();
  }
}
