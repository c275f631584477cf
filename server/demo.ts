/*
 * Holds a sample company as plain constants and writes it through a store. Employees refer to poke
 * types by name, since ids exist only once the store has created the rows; seedDemo collects the
 * ids by name while creating the poke types, then uses them to link the employees. The order is
 * therefore fixed: company, poke types, employees.
 */
import { qrImageFor } from './qr';
import { hashPassword } from './security/password';
import type { Store } from './store/store';
import type { Company } from './store/types';

/** The demo company seeded on first start; tests and the end-to-end suite import these values. */
export const DEMO_COMPANY = 'Zentrel Demo';
export const DEMO_USER = 'demo';

/**
 * Each name in pokeTypes must match one in DEMO_POKE_TYPES letter for letter, accents included, or
 * seedDemo finds no id to assign.
 */
export interface DemoEmployee {
  code: string;
  first_name: string;
  last_name: string;
  /** Names of the demo poke types the employee may record. */
  pokeTypes: readonly string[];
}

export interface DemoPokeType {
  name: string;
  picture: boolean;
  front_camera: boolean;
  fixed_duration: boolean;
  duration: number;
  qr: boolean;
  qr_code: string;
}

/**
 * Names must be unique: seedDemo keys the created ids by name, so a repeated name would keep only
 * the last id. Entries with qr false still carry a qr_code and get an image.
 */
export const DEMO_POKE_TYPES: readonly DemoPokeType[] = [
  {
    name: 'Pausa café',
    picture: false,
    front_camera: false,
    fixed_duration: true,
    duration: 15,
    qr: false,
    qr_code: 'ZENTREL-POKE-1',
  },
  {
    name: 'Inicio de ruta',
    picture: true,
    front_camera: true,
    fixed_duration: false,
    duration: 60,
    qr: false,
    qr_code: 'ZENTREL-POKE-2',
  },
  {
    name: 'Entrega a cliente',
    picture: true,
    front_camera: false,
    fixed_duration: false,
    duration: 30,
    qr: true,
    qr_code: 'ZENTREL-POKE-3',
  },
  {
    name: 'Revisión de máquina',
    picture: true,
    front_camera: false,
    fixed_duration: true,
    duration: 45,
    qr: true,
    qr_code: 'ZENTREL-POKE-4',
  },
  {
    name: 'Reunión de equipo',
    picture: false,
    front_camera: false,
    fixed_duration: false,
    duration: 60,
    qr: true,
    qr_code: 'ZENTREL-POKE-5',
  },
  {
    name: 'Limpieza de zona',
    picture: true,
    front_camera: true,
    fixed_duration: true,
    duration: 20,
    qr: true,
    qr_code: 'ZENTREL-POKE-6',
  },
];

const ALL_POKE_TYPES = DEMO_POKE_TYPES.map((pokeType) => pokeType.name);

export const DEMO_EMPLOYEES: readonly DemoEmployee[] = [
  { code: '1234', first_name: 'María', last_name: 'García López', pokeTypes: ALL_POKE_TYPES },
  {
    code: '2345',
    first_name: 'José',
    last_name: 'Martínez Ruiz',
    pokeTypes: ['Pausa café', 'Inicio de ruta', 'Entrega a cliente'],
  },
  {
    code: '3456',
    first_name: 'Lucía',
    last_name: 'Fernández Gómez',
    pokeTypes: ['Pausa café', 'Revisión de máquina'],
  },
  {
    code: '4567',
    first_name: 'Javier',
    last_name: 'Sánchez Díaz',
    pokeTypes: ['Reunión de equipo', 'Limpieza de zona'],
  },
  { code: '5678', first_name: 'Carmen', last_name: 'Rodríguez Pérez', pokeTypes: ['Pausa café'] },
  {
    code: '6789',
    first_name: 'Antonio',
    last_name: 'López Navarro',
    pokeTypes: ['Inicio de ruta', 'Entrega a cliente', 'Reunión de equipo'],
  },
  { code: '7890', first_name: 'Elena', last_name: 'Moreno Castillo', pokeTypes: [] },
];

/** Demo employee without any poke type: the terminal must offer her none. */
export const DEMO_EMPLOYEE_WITHOUT_POKES = '7890';

/** Creates the demo company with its user, employees, poke types and assignments. */
export async function seedDemo(store: Store, password: string): Promise<Company> {
  // The hash and the images are ready before the transaction opens, so it spans only store calls,
  // and a failure here leaves nothing written.
  const passwordHash = await hashPassword(password);
  // Promise.all keeps the order of its input, so qrImages[0] belongs to the first poke type; the
  // loop below relies on that.
  const qrImages = await Promise.all(
    DEMO_POKE_TYPES.map((pokeType) => qrImageFor(pokeType.qr_code)),
  );
  // The parameter shadows the outer store on purpose of scope: every call in the callback goes to
  // the store the transaction hands in.
  return store.transaction(async (store) => {
    const company = await store.companies.create(DEMO_COMPANY);
    await store.users.create(company.id, DEMO_USER, passwordHash);
    const pokeTypeIds = new Map<string, number>();
    for (const [index, pokeType] of DEMO_POKE_TYPES.entries()) {
      const created = await store.pokeTypes.create({
        ...pokeType,
        company_id: company.id,
        qr_image: qrImages[index],
      });
      pokeTypeIds.set(pokeType.name, created.id);
    }
    // Taking pokeTypes out of the rest keeps the list of names from reaching employees.create.
    for (const { pokeTypes, ...employee } of DEMO_EMPLOYEES) {
      // The poke flag follows from the list: three names give 1, while the empty list of employee
      // 7890 gives 0 and the loop below assigns nothing.
      const created = await store.employees.create({
        ...employee,
        company_id: company.id,
        poke: pokeTypes.length > 0 ? 1 : 0,
      });
      for (const name of pokeTypes)
        await store.pokeTypes.assignToEmployee(created.id, pokeTypeIds.get(name) as number);
    }
    return company;
  });
}
