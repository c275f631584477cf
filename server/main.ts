import type { AddressInfo } from 'node:net';
import { ensureAdminPassword } from './admin-web/session/admin-password';
import { buildServer } from './app';
import { startBanner } from './banner';
import { ConfigError, loadConfig, storeTarget } from './config';
import { seedOnFirstStart } from './first-start';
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
  await app.listen({ host: config.host, port: config.port });
  const sealer = new RegisterSealer(store, { log });
  sealer.start();
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  process.stdout.write(
    `${await startBanner(config, store, `http://${host}:${address.port}/`, seeded !== undefined, adminPassword)}\n`,
  );

  let stopping = false;
  const stop = async (signal: NodeJS.Signals): Promise<void> => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: closing`);
    await app.close();
    await sealer.stop();
    await store.close();
  };
  process.once('SIGINT', (signal) => void stop(signal));
  process.once('SIGTERM', (signal) => void stop(signal));
}

main().catch((error: unknown) => {
  const message =
    error instanceof ConfigError
      ? error.message
      : error instanceof Error
        ? error.stack
        : String(error);
  process.stderr.write(`zentrel server could not start: ${message}\n`);
  process.exitCode = 1;
});
