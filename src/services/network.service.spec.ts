/*
 * Covers the connection status with its toasts, the server address, and the check request that can
 * change that address. `setUp` builds the service over in-memory storage, a fake network monitor
 * and fake toasts, and returns those parts so that a test can drive them and look at them. Status
 * tests raise network events or set the status directly; check tests send requests to an HTTP
 * listener, then compare what it received and the address left both in memory and in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from '@angular/router';
import { FakeAppPlatform } from '../platform/testing/fake-app-platform';
import { FakeNetworkMonitor } from '../platform/testing/fake-network-monitor';
import { FakeToastController } from '../platform/testing/fake-toast-controller';
import { HttpListener } from '../platform/testing/http-listener';
import { MemoryKeyValueStorage } from '../platform/testing/memory-key-value-storage';
import { environment } from '../environments/environment';
import { ConnectionStatus } from './connection-status';
import { defaultServerUrl, NetworkService } from './network.service';
import { StorageService } from './storage.service';

/**
 * Lets promise callbacks already queued run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * By default the storage is empty, the network is wifi and the platform is ready, so a plain
 * `setUp()` hands over a service that is already Online.
 */
async function setUp(options: { entries?: Record<string, string>; type?: string; ready?: boolean } = {}) {
  const kv = new MemoryKeyValueStorage();
  // Stored before the service is built, so that its starting address can come from these entries.
  for (const [key, value] of Object.entries(options.entries ?? {})) kv.setItem(key, value);
  const storage = new StorageService(kv, { navigate: vi.fn() } as unknown as Router);
  const platform = new FakeAppPlatform(options.ready ?? true);
  const monitor = new FakeNetworkMonitor(options.type ?? 'wifi');
  const toasts = new FakeToastController();
  const network = new NetworkService(storage, monitor, toasts.asController(), platform);
  // The service applies the network type only after the platform's ready promise; without this
  // wait, tests would still see Offline.
  await settle();
  return { kv, storage, platform, monitor, toasts, network };
}

describe('NetworkService', () => {
  describe('status', () => {
    it('is Offline until the platform is ready, then follows the network type without a toast', async () => {
      const { network, platform, toasts } = await setUp({ ready: false });
      expect(network.status).toBe(ConnectionStatus.Offline);
      platform.becomeReady();
      await settle();
      expect(network.status).toBe(ConnectionStatus.Online);
      // Going from Offline to Online at start-up is not news to the person at the terminal, unlike
      // the same change on a later connect event.
      expect(toasts.shown).toEqual([]);
    });

    it('starts Offline on network type "none", without a toast', async () => {
      const { network, toasts } = await setUp({ type: 'none' });
      expect(network.status).toBe(ConnectionStatus.Offline);
      expect(toasts.shown).toEqual([]);
    });

    it('tells a new listener the current value at once, then every value set, repeats included', async () => {
      const { network } = await setUp();
      // Set before anyone listens, so the first value seen below can only be the current one
      // handed over on subscribing.
      network.syncPending(true);
      const seen: ConnectionStatus[] = [];
      network.onNetworkChange().subscribe((status) => seen.push(status));
      network.syncPending(true);
      network.syncPending(false);
      // The first is the current value, the second the repeated pending, the third the end of it,
      // which gives Online because the network is wifi.
      expect(seen).toEqual([ConnectionStatus.SyncPending, ConnectionStatus.SyncPending, ConnectionStatus.Online]);
    });

    // A toast comes only when an event turns Online into Offline or back. An event that confirms
    // the status is silent, and pending records hide both events.
    it.each([
      ['Online', 'disconnect', ConnectionStatus.Offline, 'Estas sin conexión'],
      ['Online', 'connect', ConnectionStatus.Online, null],
      ['Offline', 'connect', ConnectionStatus.Online, 'Estas con conexión'],
      ['Offline', 'disconnect', ConnectionStatus.Offline, null],
      ['SyncPending', 'disconnect', ConnectionStatus.SyncPending, null],
      ['SyncPending', 'connect', ConnectionStatus.SyncPending, null],
    ] as const)('while %s, a %s event gives %s with toast %s', async (start, event, expected, toast) => {
      const { network, monitor, toasts } = await setUp();
      // Sets the status by its name without a monitor event, so the event on the next line is the
      // only one that could raise a toast.
      network.updateNetworkStatus(ConnectionStatus[start]);
      monitor[event]();
      await settle();
      expect(network.status).toBe(expected);
      expect(toasts.shown).toEqual(toast === null ? [] : [{ message: toast, duration: 3000, position: 'bottom' }]);
    });

    // The network's own state has to be remembered apart from the status. In the first row the
    // disconnect leaves SyncPending showing, yet once nothing is pending the status must become
    // Offline, not Online.
    it.each([
      ['a disconnect that came while records were pending', ['pending', 'disconnect', 'done'], ConnectionStatus.Offline],
      ['a start without a network', ['start none', 'done'], ConnectionStatus.Offline],
      ['a start without a network, records pending, then done', ['start none', 'pending', 'done'], ConnectionStatus.Offline],
      ['a network back while records were pending', ['start none', 'pending', 'connect', 'done'], ConnectionStatus.Online],
      ['a network back after a start without one', ['start none', 'connect', 'done'], ConnectionStatus.Online],
    ] as const)('remembers %s when the count next runs', async (_case, steps, expected) => {
      const start = steps[0] === 'start none';
      const { network, monitor } = await setUp({ type: start ? 'none' : 'wifi' });
      // The steps run without a wait between them, so an event must take effect at once for the
      // next step to see it. 'start none' matches no branch here: it was used up by the network
      // type given to `setUp`.
      for (const step of steps) {
        if (step === 'pending') network.syncPending(true);
        if (step === 'done') network.syncPending(false);
        if (step === 'disconnect') monitor.disconnect();
        if (step === 'connect') monitor.connect();
      }
      expect(network.status).toBe(expected);
    });
  });

  describe('base URL', () => {
    // An empty entry counts as no server at all; taken literally, it would leave requests without
    // a base.
    it.each([
      ['a stored server', { server: 'http://10.0.0.5/zentrel/' }, 'http://10.0.0.5/zentrel/'],
      ['an empty stored server', { server: '' }, defaultServerUrl()],
      ['no stored server', {}, defaultServerUrl()],
    ])('with %s starts from %s', async (_case, entries, expected) => {
      const { network } = await setUp({ entries });
      expect(network.BACKEND_URL).toBe(expected);
    });

    it('defaults to the page that served the terminal when the build names no server', () => {
      expect(environment.serverUrl).toBe('');
      // Resolving './' drops the file name from the page address: a page at /app/index.html gives
      // a base ending in /app/.
      expect(defaultServerUrl()).toBe(new URL('./', document.baseURI).href);
      // Paths are appended straight to the base, so the final slash is a rule that every base must
      // keep.
      expect(defaultServerUrl().endsWith('/')).toBe(true);
    });

    it('setBackendUrl stores the address; clearBackendUrl resets it in memory only', async () => {
      const { network, kv } = await setUp();
      network.setBackendUrl('http://10.0.0.9/');
      expect(network.BACKEND_URL).toBe('http://10.0.0.9/');
      expect(kv.getItem('server')).toBe('http://10.0.0.9/');
      network.clearBackendUrl();
      expect(network.BACKEND_URL).toBe(defaultServerUrl());
      expect(kv.getItem('server')).toBe('http://10.0.0.9/');
    });
  });

  describe('checkConnection', () => {
    let listener: HttpListener;
    // A new listener for each test keeps `received` free of earlier requests, which the tests for
    // "sends nothing" and those reading the first entry rely on.
    beforeEach(async () => (listener = await new HttpListener().start()));
    afterEach(() => listener.stop());

    it('posts the company, device and app version to the check URL, with no token and no cookies', async () => {
      // A token is stored on purpose: the missing authorization header below proves something only
      // if there was one to send.
      const { network } = await setUp({
        entries: { server: listener.baseUrl, company_name: 'Zentrel Demo', device_id: '12', auth_token: 'secret' },
      });
      listener.answer({ code: 200, success: true, server: listener.baseUrl });
      await expect(network.checkConnection()).resolves.toBe(true);
      const [request] = listener.received;
      expect(request.method).toBe('POST');
      expect(request.url).toBe('/api/v2/users/check_connection.json');
      // Compared as text, so the order of the fields is fixed too, and the device id stays the
      // string "12" rather than a number.
      expect(request.body).toBe(
        JSON.stringify({ company_name: 'Zentrel Demo', device_id: '12', app_version: environment.appVersion }),
      );
      expect(request.headers['authorization']).toBeUndefined();
      expect(request.headers['cookie']).toBeUndefined();
    });

    it('sends nulls for a device without a record', async () => {
      const { network } = await setUp({ entries: { server: listener.baseUrl } });
      await network.checkConnection();
      // The fields must be present as null: a field left undefined would vanish from the JSON and
      // fail this comparison.
      expect(JSON.parse(listener.received[0].body)).toEqual({ company_name: null, device_id: null, app_version: environment.appVersion });
    });

    // True therefore does not prove that the server answered; it also stands for a check that was
    // not needed or not possible.
    it.each([
      ['Offline', ConnectionStatus.Offline],
      ['SyncPending', ConnectionStatus.SyncPending],
    ])('while %s completes with true and sends nothing', async (_case, status) => {
      const { network } = await setUp({ entries: { server: listener.baseUrl } });
      // `setUp` ends Online on wifi, so the status has to be changed after it, just before the
      // check.
      network.updateNetworkStatus(status);
      await expect(network.checkConnection()).resolves.toBe(true);
      expect(listener.received).toEqual([]);
    });

    it('before the platform is ready completes with true and sends nothing, on a network that is up', async () => {
      // The wifi is up from the start, which shows that the platform not being ready is what holds
      // the request back.
      const { network, platform } = await setUp({ entries: { server: listener.baseUrl }, ready: false, type: 'wifi' });
      await expect(network.checkConnection()).resolves.toBe(true);
      expect(network.status).toBe(ConnectionStatus.Offline);
      expect(listener.received).toEqual([]);

      platform.becomeReady();
      await settle();
      await network.checkConnection();
      // The same call now goes out, and the one request in the list confirms that the earlier
      // check was not queued for later.
      expect(listener.received.map((request) => request.url)).toEqual(['/api/v2/users/check_connection.json']);
    });

    type Outcome = 'moved' | 'unchanged' | 'default';
    // Each answer is a function of the other base because the table is built before the listener
    // starts, when its address is not yet known. A move needs the number 200, `success` exactly
    // true, and an absolute http(s) base that ends in "/" and is not a wildcard address; each
    // later row breaks one of these.
    const cases: [string, (other: string) => unknown, Outcome][] = [
      ['a positive answer naming a new base', (other) => ({ code: 200, success: true, server: other }), 'moved'],
      ['code "200" as text', (other) => ({ code: '200', success: true, server: other }), 'unchanged'],
      ['success false', (other) => ({ code: 200, success: false, server: other }), 'unchanged'],
      ['success missing', (other) => ({ code: 200, server: other }), 'unchanged'],
      ['a base that is not http(s)', () => ({ code: 200, success: true, server: 'javascript:alert(1)/' }), 'unchanged'],
      ['a relative base', () => ({ code: 200, success: true, server: 'other/' }), 'unchanged'],
      ['a base without the final "/"', (other) => ({ code: 200, success: true, server: other.slice(0, -1) }), 'unchanged'],
      ['no base at all', () => ({ code: 200, success: true }), 'unchanged'],
      ['the IPv4 wildcard address', () => ({ code: 200, success: true, server: 'http://0.0.0.0:8080/' }), 'unchanged'],
      ['the IPv6 wildcard address', () => ({ code: 200, success: true, server: 'http://[::]:8080/' }), 'unchanged'],
    ];
    it.each(cases)('on %s', async (_case, answer, outcome) => {
      const { network, kv } = await setUp({ entries: { server: listener.baseUrl } });
      // Another path on the same listener: a base that differs from the stored one but is just as
      // well formed, so in the rows that use it whole only the other fields can refuse it.
      const other = `${listener.baseUrl}other/`;
      listener.answer(answer(other));
      // A refused base is not a failed check: the server did answer, so the result stays true and
      // the old address stays in use.
      await expect(network.checkConnection()).resolves.toBe(true);
      const expected = outcome === 'moved' ? other : listener.baseUrl;
      expect(network.BACKEND_URL).toBe(expected);
      // Memory and storage must agree, or the terminal would go to a different server after a
      // restart.
      expect(kv.getItem('server')).toBe(expected);
    });

    // Here no usable answer came, unlike the refused bases above. The body of the 500 row is a
    // positive one, to show that the HTTP status overrules it; "ok" in quotes is valid JSON but
    // has no fields to read.
    it.each([
      ['HTTP 500', { status: 500, body: '{"code":200,"success":true}' }],
      ['a body that is not JSON', { status: 200, body: '<html>proxy</html>' }],
      ['a JSON body that is not an object', { status: 200, body: '"ok"' }],
      ['no answer', 'drop' as const],
    ])('on %s falls back to the default server, stores it and fails', async (_case, canned) => {
      const { network, kv } = await setUp({ entries: { server: listener.baseUrl } });
      listener.answers.push(canned);
      // The caller gets the failure, but the address has changed by then, so a retry goes to the
      // default server.
      await expect(network.checkConnection()).rejects.toThrow();
      expect(network.BACKEND_URL).toBe(defaultServerUrl());
      // The stored address is overwritten as well, so the former server is not remembered after a
      // single failed check.
      expect(kv.getItem('server')).toBe(defaultServerUrl());
    });

    it('lets the next request go to the base a positive answer named', async () => {
      const { network } = await setUp({ entries: { server: listener.baseUrl } });
      listener.answer({ code: 200, success: true, server: `${listener.baseUrl}moved/` });
      await network.checkConnection();
      // Only the second check can show the move, since the first was still sent to the old base.
      // With 'moved/' taken over, the same path now arrives below /moved/.
      await network.checkConnection();
      expect(listener.received.map((request) => request.url)).toEqual([
        '/api/v2/users/check_connection.json',
        '/moved/api/v2/users/check_connection.json',
      ]);
    });
  });
});
