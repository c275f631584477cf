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

/**
 * Marks of the company's employees as [employee index, issued, photo], taken by a device of its
 * own that asked to be let in; answers the device's serial number.
 */
export async function addMarks(
  name: string,
  employees: readonly TestEmployee[],
  marks: readonly (readonly [number, string, Buffer?])[],
): Promise<string> {
  const store = await Store.open(E2E_DB_FILE);
  try {
    const company = await store.companies.findByName(name);
    const device = await store.devices.request(company?.id ?? 0, {
      uuid: randomUUID(),
      model: 'Tableta',
      vendor: 'Zentrel',
      version: '',
      latitude: null,
      longitude: null,
      comments: 'Entrada',
    });
    for (const [index, [who, issued, photo]] of marks.entries()) {
      await store.records.addAttendance({
        company_id: device.company_id,
        device_id: device.id,
        internal_id: `${Date.now()}${index}-${employees[who].id}`,
        local_id: index + 1,
        employee_id: employees[who].id,
        issued,
        photo_sha256: photo ? await store.photos.put(photo) : null,
        latitude: null,
        longitude: null,
        device_time: issued,
      });
    }
    return device.uuid;
  } finally {
    await store.close();
  }
}

/**
 * A poke type "Comida" assigned to the employee, and one poke of it of the minutes given, taken by
 * a device of the company's own; answers the poke type's id.
 */
export async function addPauseType(
  name: string,
  employeeId: number,
  issued: string,
  minutes: number,
): Promise<number> {
  const store = await Store.open(E2E_DB_FILE);
  try {
    const company = await store.companies.findByName(name);
    const device = await store.devices.request(company?.id ?? 0, {
      uuid: randomUUID(),
      model: 'Tableta',
      vendor: 'Zentrel',
      version: '',
      latitude: null,
      longitude: null,
      comments: 'Comedor',
    });
    const pokeType = await store.pokeTypes.create({
      company_id: device.company_id,
      name: 'Comida',
      picture: false,
      fixed_duration: false,
      duration: 0,
      qr: false,
      qr_code: `COMIDA-${device.id}`,
      qr_image: '',
      front_camera: true,
    });
    await store.pokeTypes.assignToEmployee(employeeId, pokeType.id);
    await store.records.addPoke({
      company_id: device.company_id,
      device_id: device.id,
      internal_id: `${Date.now()}-${employeeId}`,
      local_id: 1,
      employee_id: employeeId,
      poke_type_id: pokeType.id,
      issued,
      duration: minutes,
      comments: null,
      photo_sha256: null,
      latitude: null,
      longitude: null,
      device_time: issued,
    });
    return pokeType.id;
  } finally {
    await store.close();
  }
}
