/*
 * Finds the company or device named on the command line. When there is none it throws a UsageError
 * that points to the matching list command, so callers need no check for undefined.
 */
import type { Store } from '../store/store';
import type { Company, Device } from '../store/types';
import { positiveInteger } from './args';
import { UsageError } from './context';

export async function companyNamed(store: Store, name: string): Promise<Company> {
  const company = await store.companies.findByName(name);
  if (!company) throw new UsageError(`no company named "${name}" (see "company list")`);
  return company;
}

/**
 * Text that is not a positive whole number is refused by positiveInteger before the store is
 * asked.
 */
export async function deviceWithId(store: Store, text: string): Promise<Device> {
  const device = await store.devices.findById(positiveInteger(text, 'the device id'));
  if (!device) throw new UsageError(`no device with id ${text} (see "device list")`);
  return device;
}
