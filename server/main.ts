import type { AddressInfo } from 'node:net';
import { ensureAdminPassword } from './admin-web/session/admin-password';
import { buildServer } from './app';
import { startBanner } from './banner';
import { ConfigError, loadConfig, storeTarget } from './config';
import { seedDemo } from './demo';
import { stdoutLog } from './log';
import { Store } from './store/store';

async function main(): Promise<void> {
  const config = loadConfig();
  const store = await Store.open(storeTarget(config));
  const seedNow = config.seedDemo && (await store.companies.count()) === 0;
  if (seedNow) await seedDemo(store, config.demoPassword);
  const adminPassword = await ensureAdminPassword(store, config.adminPassword);

  const app = buildServer(config, { store, log: stdoutLog });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  process.stdout.write(
    `${await startBanner(config, store, `http://${host}:${address.port}/`, seedNow, adminPassword)}\n`,
  );

  let stopping = false;
  const stop = async (signal: NodeJS.Signals): Promise<void> => {
    if (stopping) return;
    stopping = true;
    stdoutLog(`${signal}: closing`);
    await app.close();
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
