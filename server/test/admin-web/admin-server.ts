import { replaceAdminPassword } from '../../admin-web/session/admin-password';
import {
  storeContents,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../harness';
import { ADMIN_PASSWORD } from './admin-browser';

/** A test server whose admin page opens to the server administrator ADMIN_USERNAME with ADMIN_PASSWORD. */
export async function startAdminServer(options: TestServerOptions = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  await replaceAdminPassword(server.store, ADMIN_PASSWORD);
  return server;
}

/** Every row of every table, to prove a request changed nothing. */
export function databaseContents(server: TestServer): Promise<Record<string, unknown[]>> {
  return storeContents(server.store);
}
