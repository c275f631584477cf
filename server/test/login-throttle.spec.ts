/*
 * Tests LoginThrottle directly on a store, without HTTP. An attempt admitted by begin counts as a
 * failure unless succeeded is called on it, so the tests produce a failure by simply leaving it at
 * that. Throttles made with throttleAt read the shared clock object, and a test lets time pass by
 * changing clock.now. The concurrent cases at the end use several stores on one database and the
 * real time.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LOGIN_LIMITS,
  LoginThrottle,
  type AdmittedLogin,
  type RefusedLogin,
} from '../security/login-throttle';
import type { LoginScope } from '../store/login-attempt-repository';
import { Store } from '../store/store';
import {
  openTestStore,
  privateDatabase,
  rawRows,
  removeTempDirs,
  tempDir,
  TEST_DATABASE_URL,
} from './harness';

const WINDOW = LOGIN_LIMITS.windowMs;

const stores: Store[] = [];
afterEach(async () => {
  // Taking the stores out with splice empties the list, so a later test does not close them a
  // second time.
  for (const store of stores.splice(0)) await store.close();
  removeTempDirs();
});

const clock = { now: 1_000_000 };

async function throttleAt(start = 1_000_000) {
  clock.now = start;
  const store = await openTestStore();
  stores.push(store);
  // The throttle gets a function and not a number, so it sees every later change to clock.now.
  return { store, throttle: new LoginThrottle(store, 'admin', () => clock.now) };
}

/** Several stores on one database, as the processes of one site have. */
async function sharedStores(count: number): Promise<Store[]> {
  const database = TEST_DATABASE_URL
    ? await privateDatabase()
    : path.join(tempDir(), 'shared.sqlite');
  for (let i = 0; i < count; i++) stores.push(await Store.open(database));
  // Returns only the stores opened by this call, which are the last ones in the list.
  return stores.slice(-count);
}

/** Attempts that are let through and then fail, as a wrong password does. */
async function fail(throttle: LoginThrottle, account: string, address: string, times = 1) {
  for (let i = 0; i < times; i++) {
    // Fails at once if the limit is reached earlier than the test expects.
    expect((await throttle.begin(account, address)).admitted).toBe(true);
  }
}

/**
 * Gives 0 when the attempt is admitted. Such a probe is never marked as succeeded, so it counts as
 * one more failure for that account and address.
 */
const waitOf = async (throttle: LoginThrottle, account: string, address: string) => {
  const attempt = await throttle.begin(account, address);
  return attempt.admitted ? 0 : attempt.waitMs;
};

describe('the login throttle', () => {
  it('lets an address try until it has failed five times in the window', async () => {
    const { throttle } = await throttleAt();
    await fail(throttle, 'id:1', '10.0.0.1', 5);
    // The clock has not moved since the first failure, so the whole window is left to wait, for
    // any account this address names.
    expect(await waitOf(throttle, 'id:1', '10.0.0.1')).toBe(WINDOW);
    expect(await waitOf(throttle, 'id:2', '10.0.0.1')).toBe(WINDOW);
    expect(await waitOf(throttle, 'id:1', '10.0.0.2')).toBe(0);
  });

  it('lets it try again once its oldest failure leaves the window', async () => {
    const { throttle } = await throttleAt();
    await fail(throttle, 'id:1', '10.0.0.1');
    clock.now += 60_000;
    await fail(throttle, 'id:1', '10.0.0.1', 4);
    // The oldest failure is 60,000 ms old, so the wait is the window less that. Once exactly this
    // time has passed, the failure no longer counts and one attempt is free again.
    expect(await waitOf(throttle, 'id:1', '10.0.0.1')).toBe(WINDOW - 60_000);
    clock.now += WINDOW - 60_000;
    expect(await waitOf(throttle, 'id:1', '10.0.0.1')).toBe(0);
  });

  it('forgets, on a success, only the failures of that account from that address', async () => {
    const { throttle } = await throttleAt();
    await fail(throttle, 'id:2', '10.0.0.1', 4);
    await fail(throttle, 'id:1', '10.0.0.2', 4);
    // The cast holds because the address has only four failures so far, so this attempt is
    // admitted.
    const own = (await throttle.begin('id:1', '10.0.0.1')) as AdmittedLogin;
    await own.succeeded();
    // The fifth failure blocks the address, which shows that the success left the other account's
    // four in place. The same follows for the second address below.
    await fail(throttle, 'id:2', '10.0.0.1');
    expect(await waitOf(throttle, 'id:2', '10.0.0.1')).toBe(WINDOW);
    await fail(throttle, 'id:1', '10.0.0.2');
    expect(await waitOf(throttle, 'id:1', '10.0.0.2')).toBe(WINDOW);
  });

  it('stops an account after twenty failures from all addresses together, until unlocked', async () => {
    const { throttle } = await throttleAt();
    // Twenty failures over four addresses make five each, 1000 ms apart. The first is 19 × 1000 ms
    // older than the last, hence the wait of the window less 19,000.
    for (let i = 0; i < 20; i++) {
      clock.now += 1000;
      await fail(throttle, 'id:1', `10.0.1.${i % 4}`);
    }
    expect(await waitOf(throttle, 'id:1', '10.0.2.1')).toBe(WINDOW - 19_000);
    expect(await waitOf(throttle, 'id:2', '10.0.2.1')).toBe(0);
    expect(await throttle.unlock('id:1')).toBe(20);
    expect(await waitOf(throttle, 'id:1', '10.0.2.1')).toBe(0);
  });

  it('keeps the admin page and the devices apart', async () => {
    const { store, throttle } = await throttleAt();
    await fail(throttle, 'id:1', '10.0.0.1', 5);
    const devices = new LoginThrottle(store, 'device', () => clock.now);
    expect(await waitOf(devices, 'id:1', '10.0.0.1')).toBe(0);
  });

  it('keeps no attempt the window no longer counts, however many addresses tried', async () => {
    const { store, throttle } = await throttleAt();
    // For numbers below 200 the shift gives 0 and the mask gives the number itself, so each
    // attempt has its own address as well as its own account.
    for (let i = 0; i < 200; i++) await fail(throttle, `name:${i}`, `10.0.${i >> 8}.${i & 255}`);
    clock.now += WINDOW;
    await fail(throttle, 'id:1', 'last', 5);
    // The 200 outdated rows are gone; what remains are the five failures that still count.
    expect(await rawRows(store, 'SELECT COUNT(*) AS n FROM login_attempts')).toEqual([{ n: 5 }]);
    expect(await waitOf(throttle, 'id:1', 'last')).toBe(WINDOW);
  });

  // With one address, i % 1 is always 0 and the address limit of five decides. With 200, each
  // address tries once and the account limit of twenty decides.
  it.each<[string, LoginScope, number, number]>([
    ['one account from one address', 'admin', 1, 5],
    ['one account from many addresses', 'device', 200, 20],
  ])(
    'lets through only what the limits allow of 200 attempts at %s begun at once on three servers',
    async (_case, scope, addresses, allowed) => {
      const servers = (await sharedStores(3)).map((store) => new LoginThrottle(store, scope));
      const attempts = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          servers[i % 3].begin('id:7', `10.1.${i % addresses}.1`),
        ),
      );
      expect(attempts.filter((attempt) => attempt.admitted)).toHaveLength(allowed);
      const refused = attempts.filter((attempt): attempt is RefusedLogin => !attempt.admitted);
      // Real time passes while the attempts run, so the wait may be slightly below the full
      // window; the check leaves a minute for that.
      expect(refused.every((attempt) => attempt.waitMs > WINDOW - 60_000)).toBe(true);
    },
  );
});
