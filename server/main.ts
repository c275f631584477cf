/*
 * Starts the server and takes it down again. The configuration, store, first data and
 * administrator password are ready before the port opens, and the register sealer starts once it
 * is open. A SIGINT or SIGTERM undoes this with the store last, since the HTTP server and the
 * sealer are both built on it. A failed start is told on standard error and gives exit code 1.
 */
import type { AddressInfo } from 'node:net';
import { ensureAdminPassword } from './admin-web/session/admin-password';
import { buildServer } from './app';
import { startBanner } from './banner';
import { ConfigError, loadConfig, storeTarget } from './config';
import { seedOnFirstStart } from './first-start';
import { RequestDrain, STOP_GRACE_MS } from './http/request-drain';
import { createLogger } from './log';
import { RegisterSealer } from './register/register-sealer';
import { Store } from './store/store';

async function main(): Promise<void> {
  const config = loadConfig();
  const log = createLogger(config.logLevel);
  const store = await Store.open(storeTarget(config));
  const seeded = await seedOnFirstStart(store, config);
  if (seeded?.records) {
    const { devices, attendances, pokes, photos, ms } = seeded.records;
    log.info(
      `demo: ${attendances} marks, ${pokes} pokes, ${photos} photos from ${devices} devices seeded in ${ms} ms (ZENTREL_DEMO_RECORDS=false leaves them out)`,
    );
  }
  const adminPassword = await ensureAdminPassword(store, config.adminPassword);

  const app = buildServer(config, { store, logger: log });
  const requests = new RequestDrain(app.server);
  await app.listen({ host: config.host, port: config.port });
  const sealer = new RegisterSealer(store, { log });
  sealer.start();
  const address = app.server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: `::1` becomes
  // `[::1]`.
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  process.stdout.write(
    `${await startBanner(config, store, `http://${host}:${address.port}/`, seeded !== undefined, adminPassword)}\n`,
  );

  let stopping = false;
  const stop = async (signal: NodeJS.Signals): Promise<void> => {
    // `once` guards each signal by itself; without this flag a SIGTERM after a SIGINT would start
    // a second shutdown beside the first.
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: closing`);
    try {
      const cut = await requests.drain();
      if (cut > 0)
        log.warn(`${cut} requests still under way after ${STOP_GRACE_MS / 1000} s are cut off`);
      await app.close();
      await sealer.stop();
      await store.close();
      log.info('stopped');
    } catch (error) {
      process.stderr.write(`zentrel server did not stop cleanly: ${String(error)}\n`);
      // The `process.exit()` below takes no argument, so it ends with this code.
      process.exitCode = 1;
    }
    // Whatever might still hold the event loop, the database is closed: nothing is left to wait for.
    process.exit();
  };
  process.once('SIGINT', (signal) => void stop(signal));
  process.once('SIGTERM', (signal) => void stop(signal));
}

main().catch((error: unknown) => {
  // A ConfigError shows its message alone; for other errors the stack is printed to find the
  // cause.
  const message =
    error instanceof ConfigError
      ? error.message
      : error instanceof Error
        ? error.stack
        : String(error);
  process.stderr.write(`zentrel server could not start: ${message}\n`);
  process.exitCode = 1;
});
