import { randomUUID } from 'node:crypto';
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
  const store = typeof target === 'string' ? Store.open(target) : target;
  try {
    const companyName = options.company ?? DEMO_COMPANY;
    if (companyName === DEMO_COMPANY && store.companies.count() === 0) {
      await seedDemo(store, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
    }
    const company = store.companies.findByName(companyName);
    if (!company) throw new Error(`no company named "${companyName}"`);
    const device = approvedDevice(
      store,
      company,
      options.uuid ?? randomUUID(),
      options.permission ?? '3',
    );
    const token = issueLoginToken(store, device.id);
    return {
      company_id: String(device.company_id),
      device_id: String(device.id),
      auth_token: token,
      serial_number: device.uuid,
      company_name: company.name,
      permissions: device.permission as PermissionCode,
    };
  } finally {
    if (typeof target === 'string') store.close();
  }
}

/** The device as it stands once a request for it was made and approved with the permission. */
function approvedDevice(
  store: Store,
  company: Company,
  uuid: string,
  permission: PermissionCode,
): Device {
  const existing = store.devices.findByUuid(company.id, uuid);
  const device =
    existing ??
    store.devices.request(company.id, {
      uuid,
      model: 'Prepared device',
      vendor: 'Zentrel',
      version: '',
      latitude: null,
      longitude: null,
      comments: 'prepared without the terminal',
    });
  return store.devices.approve(device.id, permission) as Device;
}
