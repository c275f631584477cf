import { randomUUID } from 'node:crypto';
import { readDemoPhotos, type DemoScene } from './demo-photo-files';
import { addDays, dayInZone, instantOf, markTimestampInZone } from './reports/zoned-time';
import { seededRandom } from './seeded-random';
import { photoKey } from './store/photo-repository';
import type { Store } from './store/store';
import type { Company, Device, Employee, NewAttendance, NewPoke, PokeType } from './store/types';

/** Days of sample records, today included. */
export const DEMO_RECORD_DAYS = 14;

/** The same seed draws the same sample, so the demo looks alike every time it is seeded. */
const SEED = 20_240_614;

/**
 * Each demo employee's working day as minutes after midnight: entrance, lunch out and back, exit
 * (the part-timer has no lunch). The evening shift keeps someone in until late.
 */
const SHIFTS: readonly (readonly number[])[] = [
  [8 * 60, 14 * 60, 15 * 60, 17 * 60 + 30],
  [7 * 60 + 30, 13 * 60 + 30, 14 * 60 + 15, 16 * 60 + 45],
  [9 * 60, 14 * 60, 15 * 60, 18 * 60],
  [8 * 60 + 30, 13 * 60 + 45, 14 * 60 + 30, 17 * 60],
  [9 * 60, 13 * 60],
  [6 * 60, 10 * 60, 10 * 60 + 30, 14 * 60],
  [15 * 60, 19 * 60, 19 * 60 + 30, 23 * 60],
];

/** Minutes either side of the planned time that people really come and go. */
const VARIATION = 7;
const ABSENCES = 2;
const INCOMPLETE_DAYS = 3;
/** Outside everyone's hours, this many have an entrance shortly before now, so some are in. */
const ALWAYS_IN = 2;

/** The workplace: both terminals stand a street apart; routes go a little further. */
const PLACE = { latitude: 40.41689, longitude: -3.70355 };

interface DemoDevice {
  model: string;
  vendor: string;
  version: string;
  comments: string;
  latitude: number;
  longitude: number;
}

const DEVICES: readonly DemoDevice[] = [
  {
    model: 'SM-T220',
    vendor: 'samsung',
    version: '14',
    comments: 'Tableta de la recepción (datos de demostración)',
    latitude: PLACE.latitude,
    longitude: PLACE.longitude,
  },
  {
    model: 'Redmi Pad SE',
    vendor: 'Xiaomi',
    version: '14',
    comments: 'Tableta del almacén (datos de demostración)',
    latitude: PLACE.latitude + 0.0009,
    longitude: PLACE.longitude + 0.0012,
  },
];

/** Degrees a position strays from its terminal's: some metres, or about a kilometre on a route. */
const NEARBY = 0.0001;
const ACROSS_TOWN = 0.01;
const ROUTES = new Set(['Inicio de ruta', 'Entrega a cliente']);

/** The first employees mark at the reception, the others at the warehouse. */
const AT_RECEPTION = 4;

const COMMENTS: Readonly<Record<string, readonly (string | null)[]>> = {
  'Pausa café': [null, null, 'Con el equipo de sala'],
  'Inicio de ruta': ['Ruta norte, furgoneta 3', 'Ruta centro', 'Ruta sur, con carga completa'],
  'Entrega a cliente': [
    'Pedido entregado en recepción',
    'Cliente ausente: dejado en conserjería',
    'Entrega parcial, falta una caja',
  ],
  'Revisión de máquina': ['Sin incidencias', 'Cambio de filtro', 'Ruido en el rodillo, avisado'],
  'Reunión de equipo': ['Planificación semanal', null, 'Seguridad en el almacén'],
  'Limpieza de zona': ['Zona de carga', 'Vestuarios', null],
};

/** The rear camera's picture for the poke types that take one of the job. */
const SCENES: Readonly<Record<string, DemoScene>> = { 'Revisión de máquina': 'machine' };

export interface DemoRecordCounts {
  devices: number;
  attendances: number;
  pokes: number;
  photos: number;
}

interface PlannedMark {
  employee: Employee;
  at: number;
  /** Whose face the mark's photo shows, when not the employee's own. */
  face?: Employee;
}

interface PlannedPoke extends PlannedMark {
  pokeType: PokeType;
}

type Random = () => number;

/** A mark the demo's incomplete days lack: the first such day is corrected, the next one proposed. */
interface ForgottenMark {
  employee: Employee;
  day: string;
  at: number;
  exit: boolean;
}

/** Demo corrections name no real account; the trace says where they came from. */
const DEMO_AUTHOR = { accountId: 0, name: 'datos de demostración' };

/**
 * Two weeks of marks and pokes for the demo company's employees, ending now, as two approved
 * terminals of the company would have uploaded them: weekdays at each one's hours with a few
 * minutes' variation, an absence or two, a few days with a forgotten mark, one mark with a
 * colleague's face, today up to now, and pokes of the assigned poke types within working hours.
 * Few statements, one transaction.
 */
export async function seedDemoRecords(
  store: Store,
  company: Company,
  now: number,
): Promise<DemoRecordCounts> {
  const random = seededRandom(SEED);
  const zone = await store.companies.timeZoneOf(company.id);
  const employees = await store.employees.list(company.id);
  const pokeTypes = await store.pokeTypes.list(company.id);
  const assignments = await store.pokeTypes.listAssignments(company.id);
  const assigned = (employee: Employee): PokeType[] =>
    employee.poke === 0
      ? []
      : pokeTypes.filter((pokeType) =>
          assignments.some((a) => a.employee_id === employee.id && a.poke_type_id === pokeType.id),
        );

  const today = dayInZone(now, zone);
  const workdays = Array.from({ length: DEMO_RECORD_DAYS }, (_, i) =>
    addDays(today, i - DEMO_RECORD_DAYS + 1),
  ).filter(isWeekday);
  const pastDays = workdays.filter((day) => day !== today);
  const absent = pickDays(random, employees.length, pastDays, ABSENCES, new Set());
  const incomplete = pickDays(random, employees.length, pastDays, INCOMPLETE_DAYS, absent);

  const marks: PlannedMark[] = [];
  const pokes: PlannedPoke[] = [];
  const forgotten: ForgottenMark[] = [];
  const at = (day: string, minutes: number): number => instantAt(day, minutes, random, zone);
  employees.forEach((employee, index) => {
    const shift = SHIFTS[index % SHIFTS.length];
    const pokeTypesOf = assigned(employee);
    for (const day of workdays) {
      const key = `${index} ${day}`;
      if (absent.has(key)) continue;
      const times = shift.map((minutes) => at(day, minutes + vary(random)));
      const dropped = incomplete.has(key) ? 1 + Math.floor(random() * (times.length - 1)) : -1;
      times.forEach((time, i) => {
        if (i === dropped) forgotten.push({ employee, day, at: time, exit: i % 2 === 1 });
        else if (time <= now) marks.push({ employee, at: time });
      });
      for (let n = pokeTypesOf.length > 0 ? 1 + Math.floor(random() * 2) : 0; n > 0; n--) {
        const pokeType = pokeTypesOf[Math.floor(random() * pokeTypesOf.length)];
        const pair = 2 * Math.floor((random() * times.length) / 2);
        const span = times[pair + 1] - times[pair];
        const time = times[pair] + 600_000 + random() * Math.max(0, span - 3_600_000);
        if (time <= now) pokes.push({ employee, pokeType, at: Math.round(time / 1000) * 1000 });
      }
    }
  });
  marks.push(...onCallEntrances(marks, employees, today, now, zone, random));
  // One colleague marked for another on a past day: something for the photo audit to catch.
  const past = marks.filter((mark) => dayInZone(mark.at, zone) !== today);
  const covered = past[Math.floor(random() * past.length)];
  if (covered && employees.length > 1) {
    covered.face = employees[(employees.indexOf(covered.employee) + 1) % employees.length];
  }

  const { portraits, scenes } = readDemoPhotos();
  const photos = new Map<string, Buffer>();
  const keep = (jpeg: Buffer): string => {
    const key = photoKey(jpeg);
    photos.set(key, jpeg);
    return key;
  };
  const portraitOf = (employee: Employee): string => {
    const own = portraits[employees.indexOf(employee) % portraits.length];
    return keep(own[Math.floor(random() * own.length)]);
  };

  return store.transaction(async (store) => {
    const devices: Device[] = [];
    for (const device of DEVICES) devices.push(await approvedDevice(store, company, device));
    const terminalOf = (employee: Employee): number =>
      employees.indexOf(employee) < AT_RECEPTION ? 0 : 1;
    const localIds = new Map<string, number>();
    const nextLocalId = (kind: string, device: Device): number => {
      const key = `${kind} ${device.id}`;
      const id = (localIds.get(key) ?? 0) + 1;
      localIds.set(key, id);
      return id;
    };
    const received = (record: PlannedMark, kind: 'mark' | 'poke', spread: number) => {
      const terminal = terminalOf(record.employee);
      const device = devices[terminal];
      const place = DEVICES[terminal];
      // Uploaded within the terminal's 15-second round, never after now.
      const sent = Math.min(now, record.at + 2000 + Math.floor(random() * 12) * 1000);
      return {
        company_id: company.id,
        device_id: device.id,
        internal_id: `${record.at}-${record.employee.id}`,
        local_id: nextLocalId(kind, device),
        employee_id: record.employee.id,
        latitude: coordinate(place.latitude, spread, random),
        longitude: coordinate(place.longitude, spread, random),
        device_time: inForm(markTimestampInZone(sent, zone), kind),
        issued: inForm(markTimestampInZone(record.at, zone), kind),
        received_at: new Date(sent + 300).toISOString(),
      };
    };
    const attendanceRows: NewAttendance[] = marks
      .sort((a, b) => a.at - b.at)
      .map((mark) => ({
        ...received(mark, 'mark', NEARBY),
        photo_sha256: portraitOf(mark.face ?? mark.employee),
      }));
    const pokeRows: NewPoke[] = pokes
      .sort((a, b) => a.at - b.at)
      .map((poke) => {
        const { pokeType } = poke;
        const comments = COMMENTS[pokeType.name] ?? [null];
        return {
          ...received(poke, 'poke', ROUTES.has(pokeType.name) ? ACROSS_TOWN : NEARBY),
          poke_type_id: pokeType.id,
          duration: pokeType.fixed_duration
            ? pokeType.duration
            : Math.max(5, Math.round((pokeType.duration * (0.6 + random() * 0.8)) / 5) * 5),
          comments: comments[Math.floor(random() * comments.length)],
          photo_sha256: !pokeType.picture
            ? null
            : pokeType.front_camera
              ? portraitOf(poke.employee)
              : keep(scenes[SCENES[pokeType.name] ?? 'parcel']),
        };
      });
    await store.photos.putAll(photos);
    await store.records.addAttendances(attendanceRows);
    await store.records.addPokes(pokeRows);
    for (const device of devices) {
      await store.devices.noteUpload(device.id, markTimestampInZone(now, zone));
    }
    await correctDemoDays(store, company, forgotten, zone);
    return {
      devices: devices.length,
      attendances: attendanceRows.length,
      pokes: pokeRows.length,
      photos: photos.size,
    };
  });
}

/**
 * The first forgotten mark put right as the register asks: proposed with its reason, the
 * worker's consent recorded, accepted. The second one only proposed, so one stays pending.
 */
async function correctDemoDays(
  store: Store,
  company: Company,
  forgotten: readonly ForgottenMark[],
  zone: string,
): Promise<void> {
  const [fixed, pending] = forgotten;
  const propose = (mark: ForgottenMark) =>
    store.corrections.propose(
      {
        company_id: company.id,
        employee_id: mark.employee.id,
        day: mark.day,
        action: 'add',
        attendance_id: null,
        mark_time: `${markTimestampInZone(mark.at, zone).slice(11, 16)}:00`,
        direction: mark.exit ? 'exit' : 'entrance',
        reason: mark.exit
          ? 'Olvidó marcar la salida; lo confirma su encargado.'
          : 'Olvidó marcar la entrada; lo confirma su encargado.',
      },
      DEMO_AUTHOR,
    );
  if (fixed) {
    const correction = await propose(fixed);
    await store.corrections.record(
      correction,
      'consent',
      {
        note: 'Dada en la oficina al día siguiente.',
        consent_name: `${fixed.employee.first_name} ${fixed.employee.last_name}`.trim(),
        consent_date: addDays(fixed.day, 1),
      },
      DEMO_AUTHOR,
    );
    await store.corrections.record(correction, 'accepted', { note: '' }, DEMO_AUTHOR);
  }
  if (pending) await propose(pending);
}

/** A terminal let in for marks and pokes, without a session; a random identity no real one has. */
async function approvedDevice(store: Store, company: Company, device: DemoDevice): Promise<Device> {
  const requested = await store.devices.request(company.id, { uuid: randomUUID(), ...device });
  return (await store.devices.approve(requested.id, '3')) as Device;
}

/**
 * When nobody would be in at this hour (night, weekend), some employees get an entrance a
 * little before now, after their last mark of today: an on-call shift, so "who is in" shows
 * people whenever a newcomer looks.
 */
function onCallEntrances(
  marks: readonly PlannedMark[],
  employees: readonly Employee[],
  today: string,
  now: number,
  zone: string,
  random: Random,
): PlannedMark[] {
  const startOfDay = instantOf({ ...dayParts(today), hour: 0, minute: 0, second: 0 }, zone);
  const todays = (employee: Employee) =>
    marks.filter((mark) => mark.employee === employee && mark.at >= startOfDay);
  const present = employees.filter((employee) => todays(employee).length % 2 === 1).length;
  const added: PlannedMark[] = [];
  for (const employee of employees) {
    if (present + added.length >= ALWAYS_IN) break;
    const own = todays(employee);
    if (own.length % 2 === 1) continue;
    const earliest = Math.max(startOfDay + 1000, ...own.map((mark) => mark.at + 180_000));
    const wanted = now - (10 + random() * 50) * 60_000;
    const at = Math.round(Math.max(earliest, wanted) / 1000) * 1000;
    // Just after midnight the entrance falls in the day's first seconds rather than nowhere.
    if (at < now) added.push({ employee, at });
  }
  return added;
}

/** The given count of distinct employee-days, none of those taken. */
function pickDays(
  random: Random,
  employees: number,
  days: readonly string[],
  count: number,
  taken: ReadonlySet<string>,
): Set<string> {
  const picked = new Set<string>();
  while (picked.size < Math.min(count, employees * days.length - taken.size)) {
    const key = `${Math.floor(random() * employees)} ${days[Math.floor(random() * days.length)]}`;
    if (!taken.has(key)) picked.add(key);
  }
  return picked;
}

function isWeekday(day: string): boolean {
  const { year, month, day: date } = dayParts(day);
  const weekday = new Date(Date.UTC(year, month - 1, date)).getUTCDay();
  return weekday >= 1 && weekday <= 5;
}

function dayParts(day: string): { year: number; month: number; day: number } {
  const [year, month, date] = day.split('-').map(Number);
  return { year, month, day: date };
}

/** The instant of a wall-clock minute of the day in the zone, at a random second. */
function instantAt(day: string, minutes: number, random: Random, zone: string): number {
  const second = Math.floor(random() * 60);
  return instantOf(
    { ...dayParts(day), hour: Math.floor(minutes / 60), minute: minutes % 60, second },
    zone,
  );
}

function vary(random: Random): number {
  return Math.round((random() * 2 - 1) * VARIATION);
}

function coordinate(centre: number, spread: number, random: Random): string {
  return String(Number((centre + (random() * 2 - 1) * spread).toFixed(7)));
}

/** Marks write their dates with slashes, pokes with dashes. */
function inForm(slashed: string, kind: 'mark' | 'poke'): string {
  return kind === 'mark' ? slashed : slashed.replaceAll('/', '-');
}
