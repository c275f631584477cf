import { randomBytes, randomUUID } from 'node:crypto';
import { DEFAULT_DEMO_PASSWORD } from './config';
import { DEMO_COMPANY, seedDemo } from './demo';
import { issueLoginToken } from './security/sessions';
import { Store } from './store/store';
import type { Company, Device, PermissionCode } from './store/types';

/** What the terminal stores after a successful login (its "server" key is the caller's base URL). */
export interface PreparedDevice {
  company_id: string;
  device_id: string;
  auth_token: string;
  serial_number: string;
  company_name: string;
  permissions: PermissionCode;
}

export interface PrepareOptions {
  /** Defaults to the demo company, which is seeded first when the database has no company. */
  company?: string;
  /** The device's unique identifier; a fresh one by default. */
  uuid?: string;
  permission?: PermissionCode;
  /** Password of the demo user when the demo company has to be seeded. */
  demoPassword?: string;
}

/**
 * Enrols, approves and logs in a device without the terminal's screens, for end-to-end tests and
 * the "device prepare" admin command. Takes a database file or an open store.
 */
export async function prepareLoggedInDevice(
  target: string | Store,
  options: PrepareOptions = {},
): Promise<PreparedDevice> {
  const store = typeof target === 'string' ? await Store.open(target) : target;
  try {
    const companyName = options.company ?? DEMO_COMPANY;
    if (companyName === DEMO_COMPANY && (await store.companies.count()) === 0) {
      await seedDemo(store, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
    }
    const company = await store.companies.findByName(companyName);
    if (!company) throw new Error(`no company named "${companyName}"`);
    const device = await approvedDevice(
      store,
      company,
      options.uuid ?? randomUUID(),
      options.permission ?? '3',
    );
    const token = await issueLoginToken(store, device.id);
    return {
      company_id: String(device.company_id),
      device_id: String(device.id),
      auth_token: token,
      serial_number: device.uuid,
      company_name: company.name,
      permissions: device.permission as PermissionCode,
    };
  } finally {
    if (typeof target === 'string') await store.close();
  }
}

/** The device as it stands once a request for it was made and approved with the permission. */
async function approvedDevice(
  store: Store,
  company: Company,
  uuid: string,
  permission: PermissionCode,
): Promise<Device> {
  const existing = await store.devices.findByUuid(company.id, uuid);
  const device =
    existing ??
    (await store.devices.request(company.id, {
      uuid,
      model: 'Prepared device',
      vendor: 'Zentrel',
      version: '',
      latitude: null,
      longitude: null,
      comments: 'prepared without the terminal',
    }));
  return (await store.devices.approve(device.id, permission)) as Device;
}

/**
 * Bytes that pass for a whole JPEG: start marker, a JFIF segment, a baseline frame header of
 * the given sides, a scan header, random content and the end marker.
 */
export function fakeJpeg(size = 30 * 1024, width = 360, height = 360): Buffer {
  const jfif = [
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0, 0, 1, 0, 1, 0, 0,
  ];
  const frame = [
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
  ];
  for (let component = 1; component <= 3; component++) frame.push(component, 0x11, 0);
  const scan = [0xff, 0xda, 0x00, 0x0c, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0];
  const head = Buffer.from([0xff, 0xd8, ...jfif, ...frame, ...scan]);
  // Entropy-coded data never holds 0xFF without a following 0x00; plain random bytes stand in.
  const content = randomBytes(Math.max(1, size - head.length - 2)).map((byte) => byte & 0x7f);
  return Buffer.concat([head, content, Buffer.from([0xff, 0xd9])]);
}
