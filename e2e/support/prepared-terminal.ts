import { execFileSync } from 'node:child_process';
import type { BrowserContext } from '@playwright/test';
import { E2E_BASE_URL, E2E_DATA_DIR } from './e2e-server';

export interface PreparedRecord {
  company_id: string;
  device_id: string;
  auth_token: string;
  serial_number: string;
  company_name: string;
  permissions: string;
}

export interface PrepareOptions {
  /** The demo company by default. */
  company?: string;
  /** "3" (marks and pokes) by default. */
  permission?: '1' | '2' | '3';
  /** The stored server address; the end-to-end server by default. */
  server?: string;
}

/** Runs a command of the server's admin tool against the end-to-end server's database. */
export function adminTool(...args: string[]): string {
  return execFileSync('node_modules/.bin/tsx', ['server/admin.ts', ...args], {
    env: { ...process.env, ZENTREL_DATA_DIR: E2E_DATA_DIR },
    encoding: 'utf8',
  });
}

/**
 * An approved, logged-in terminal made through the server's admin tool (its own process, so the
 * server code runs as the server runs it): the server gets the device and its token, the browser
 * context gets the device record before its first load.
 */
export async function preparedTerminal(context: BrowserContext, options: PrepareOptions = {}): Promise<PreparedRecord> {
  const out = adminTool(
    'device',
    'prepare',
    ...(options.company ? ['--company', options.company] : []),
    ...(options.permission ? ['--permission', options.permission] : []),
  );
  const record = JSON.parse(out.slice(out.indexOf('{'))) as PreparedRecord;
  await context.addInitScript(
    (entries) => {
      // Only on the first load: a later reload must find what the terminal itself stored.
      if (localStorage.getItem('auth_token') !== null || sessionStorage.getItem('prepared')) return;
      sessionStorage.setItem('prepared', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { ...record, server: options.server ?? E2E_BASE_URL },
  );
  return record;
}
