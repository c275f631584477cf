import type { PreparedDevice } from '../testing';

export type Json = Record<string, unknown>;

/** The stored ids an upload body names its device and company by. */
export type Sender = Pick<PreparedDevice, 'company_id' | 'device_id'>;

let nextLocalId = 1;

export interface RecordDefaults {
  employeeId: number;
  pokeTypeId: number;
  /** Base64 photo of marks and pokes; none when left out. */
  photo?: string;
}

/** A pending mark as the terminal reads it from its local table; every one has its own ids. */
export function pendingMark(defaults: RecordDefaults, overrides: Json = {}): Json {
  const id = nextLocalId++;
  return {
    id,
    employee_id: String(defaults.employeeId),
    issued: '2026/12/23 08:59:07',
    picture: defaults.photo ?? null,
    longitude: '-3.7038',
    latitude: '40.4168',
    uploaded: 0,
    internal_id: `1766480347${String(id).padStart(3, '0')}-${defaults.employeeId}`,
    ...overrides,
  };
}

/** A pending poke as the terminal reads it from its local table. */
export function pendingPoke(defaults: RecordDefaults, overrides: Json = {}): Json {
  const id = nextLocalId++;
  return {
    id,
    employee_id: defaults.employeeId,
    issued: '2026-12-23 09:15:00',
    poke_type_id: defaults.pokeTypeId,
    duration: 45,
    base64_image: defaults.photo ?? '',
    longitude: null,
    latitude: null,
    comments: 'Cliente ausente; dejado en portería',
    internal_id: `1766481300${String(id).padStart(3, '0')}-${defaults.employeeId}`,
    ...overrides,
  };
}

export function markBody(records: unknown[], from: Sender): Json {
  return {
    device_time: '2026/12/23 09:00:00',
    company_id: from.company_id,
    device_id: from.device_id,
    attendances: records,
  };
}

export function pokeBody(records: unknown[], from: Sender): Json {
  return {
    device: { id: from.device_id, time: '2026-12-23 09:16:00' },
    company_id: from.company_id,
    pokes: records,
  };
}

/** JSON text nested `depth` objects and lists deep: far more than JSON.stringify can write. */
export function deeplyNestedText(depth: number): string {
  return `${'{"a":['.repeat(depth)}1${']}'.repeat(depth)}`;
}

/** The JSON text of a record with one more field, whose value is given as JSON text. */
export function recordTextWith(record: Json, name: string, valueText: string): string {
  return `${JSON.stringify(record).slice(0, -1)},${JSON.stringify(name)}:${valueText}}`;
}

/** The JSON text of an upload body whose records are given as JSON texts. */
export function bodyTextOf(body: (records: unknown[]) => Json, recordTexts: string[]): string {
  const placeholders = recordTexts.map((_, i) => `record ${i}`);
  return recordTexts.reduce(
    (text, record, i) => text.replace(JSON.stringify(placeholders[i]), () => record),
    JSON.stringify(body(placeholders)),
  );
}
