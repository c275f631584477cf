import type { BrowserContext } from '@playwright/test';
import { prepareLoggedInDevice, type PrepareOptions, type PreparedDevice } from '../../server/testing';
import { E2E_BASE_URL, E2E_DB_FILE } from './e2e-server';

/**
 * Makes the browser context a terminal that has enrolled, been approved and logged in, without
 * going through the login screen: the server gets an approved device with a token, and the
 * context gets the device record that a login stores.
 */
export async function loggedInTerminal(context: BrowserContext, options: PrepareOptions = {}): Promise<PreparedDevice> {
  const device = await prepareLoggedInDevice(E2E_DB_FILE, options);
  const record = { ...device, server: E2E_BASE_URL };
  await context.addInitScript((entries) => {
    // Only on the first load: a later reload must find what the terminal itself stored.
    if (localStorage.getItem('auth_token') !== null || sessionStorage.getItem('prepared')) return;
    sessionStorage.setItem('prepared', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, record);
  return device;
}
