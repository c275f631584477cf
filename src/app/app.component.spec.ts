/*
 * Drives the app component through start-up, logout and the menu footer, with the project's own
 * storage, network, database and sync services running over fake platform parts. `start` builds
 * them around one shared store, signals that the platform is ready, waits for start-up to settle
 * and hands back the pieces. The tests then read the outcome from the recorded `navigate` calls,
 * the alerts presented and what storage and the database still hold. Start-up itself may navigate,
 * so a test about a later step clears `navigate` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { DefaultUrlSerializer, type Navigation, type Router, type UrlTree } from '@angular/router';
import type { AlertOptions, MenuController } from '@ionic/angular';
import { environment } from '../environments/environment';
import { FakeAppPlatform } from '../platform/testing/fake-app-platform';
import { FakeNetworkMonitor } from '../platform/testing/fake-network-monitor';
import { FakePositionSource } from '../platform/testing/fake-position-source';
import { FakeToastController } from '../platform/testing/fake-toast-controller';
import { MemoryKeyValueStorage } from '../platform/testing/memory-key-value-storage';
import { NodeSqlBridge } from '../platform/testing/node-sql-bridge';
import { AuthService } from '../services/auth.service';
import { DataService } from '../services/data.service';
import { DatabaseService } from '../services/database.service';
import type { FirstScreenService } from '../services/first-screen.service';
import { LocationService } from '../services/location.service';
import { defaultServerUrl, NetworkService } from '../services/network.service';
import { RouterOutletService } from '../services/router-outlet.service';
import { StorageService } from '../services/storage.service';
import { SyncService } from '../services/sync.service';
import { UploadStatusService } from '../services/upload-status.service';
import { MasterDataReader } from '../services/master-data-reader';
import type { LazyAlertController } from '../utils/lazy-alert-controller';
import { AppComponent } from './app.component';

const urls = new DefaultUrlSerializer();

/** Counts the opens of its databases. */
class CountingBridge extends NodeSqlBridge {
  opens = 0;

  /**
   * The count goes up before the real open, so an attempt that fails is counted too.
   */
  override open(name: string) {
    this.opens++;
    return super.open(name);
  }
}

/**
 * `underWay`: the address of a navigation still running when the platform becomes ready.
 * `firstScreen`: a first screen that the database waits for; the helper then leaves the opening to the app.
 */
async function start(token: string | null, underWay?: string, firstScreen?: FirstScreenService) {
  // The token is stored before any service is built, so start-up finds it as left by an earlier
  // run. Null leaves the key absent, while an empty string is stored as a token, which is a
  // different case below.
  const storage = new MemoryKeyValueStorage();
  if (token !== null) storage.setItem('auth_token', token);
  const navigate = vi.fn().mockResolvedValue(true);
  // The address is parsed and written back by the same serializer, so "/login" comes out of
  // `serializeUrl` as "/login" again.
  const navigation = underWay === undefined ? null : ({ extractedUrl: urls.parse(underWay) } as Navigation);
  const router = { navigate, currentNavigation: () => navigation, serializeUrl: (url: UrlTree) => urls.serialize(url) } as unknown as Router;
  const platform = new FakeAppPlatform(false);
  const store = new StorageService(storage, router);
  const bridge = new CountingBridge();
  const database = new DatabaseService(bridge, platform, firstScreen);
  // Drops any navigation made while the services were being built, so the calls counted later are
  // the component's own.
  navigate.mockClear();
  const network = new NetworkService(store, new FakeNetworkMonitor(), new FakeToastController().asController(), platform);
  const data = new DataService(network, store);
  const location = new LocationService(new FakePositionSource(), platform);
  const uploadStatus = new UploadStatusService(store);
  const sync = new SyncService(database, network, data, location, store, new MasterDataReader(), uploadStatus);
  const shown: AlertOptions[] = [];
  // An alert is recorded when it is presented, not when it is created, so `shown` lists what a
  // user would have seen.
  const alerts = {
    create: vi.fn(async (options: AlertOptions) => ({
      present: async () => void shown.push(options),
    })),
  } as unknown as LazyAlertController;
  const menu = { close: vi.fn().mockResolvedValue(true) } as unknown as MenuController;
  const app = new AppComponent(
    store,
    network,
    data,
    database,
    location,
    sync,
    new AuthService(store, network, sync, uploadStatus),
    new RouterOutletService(),
    router,
    platform,
    alerts,
    menu,
  );
  // Readiness comes after the component exists, so the test sees what the component does in answer
  // to it.
  platform.becomeReady();
  if (!firstScreen) await database.initDbService();
  // Lets promise callbacks still queued run before the test looks. With a first screen the helper
  // has no opening to await, so it allows 20 ms for one to happen.
  await new Promise((resolve) => setTimeout(resolve, firstScreen ? 20 : 0));
  return { navigate, platform, app, storage, database, sync, network, shown, menu, bridge, uploadStatus };
}

describe('AppComponent start-up', () => {
  // An empty token still counts as logged in; the login screen is for a missing one.
  it.each([
    ['a stored token', 'tok', '/sync'],
    ['an empty stored token', '', '/sync'],
    ['no token', null, '/login'],
  ])('with %s opens %s once the platform is ready', async (_case, token, route) => {
    const { navigate } = await start(token);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith([route]);
  });

  it.each([
    ['no token and the login already under way', null, '/login', []],
    ['a token and the login under way', 'tok', '/login', [['/sync']]],
    ['no token and another screen under way', null, '/attendances', [['/login']]],
  ])('with %s, sets off only for a screen not already on its way', async (_case, token, underWay, routes) => {
    const { navigate } = await start(token, underWay);
    // Each expected call is a list of arguments whose first is the route array: `[['/sync']]`
    // becomes one call with `['/sync']`, and an empty list means no call at all.
    expect(navigate.mock.calls).toEqual(routes.map((route) => [route]));
  });

  // The sync screen fills the database at once; the login screen needs none.
  it.each([
    ['a stored token', 'tok', 1],
    ['no token', null, 0],
  ])('with %s, opens the database %i time(s) before the first screen shows', async (_case, token, opens) => {
    // This promise never settles, so the first screen never counts as shown and any open recorded
    // must have come before it.
    const { bridge } = await start(token, undefined, { shown: () => new Promise<void>(() => undefined) } as FirstScreenService);
    expect(bridge.opens).toBe(opens);
  });

  it('takes the hardware back button above the navigation and does nothing with it', async () => {
    const { navigate, platform } = await start('tok');
    const goBack = vi.fn();
    // Registered at priority 0, so `goBack` stays uncalled just as long as the app's own handler
    // outranks it.
    platform.onBackButton(0, goBack);
    navigate.mockClear();
    platform.pressBackButton();
    expect(goBack).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('AppComponent logout', () => {
  const code = environment.logoutCode;

  // The wrong codes are derived from the configured one, so they follow it when it changes. The
  // lower-case one is wrong only while the code holds a capital letter.
  it.each([
    ['with a trailing blank', `${code} `],
    ['in other case', code.toLowerCase()],
    ['empty', ''],
    ['one character short', code.slice(0, -1)],
  ])('refuses the logout code %s with "Código incorrecto" and stays logged in', async (_case, typed) => {
    const { app, navigate, storage, shown } = await start('tok');
    navigate.mockClear();
    await app.validateLogoutCode(typed);
    expect(shown).toEqual([expect.objectContaining({ header: 'Advertencia', message: 'Código incorrecto' })]);
    expect(navigate).not.toHaveBeenCalled();
    expect(storage.getItem('auth_token')).toBe('tok');
  });

  it('with the right code clears the session, stops the tasks and opens the login screen, keeping the database', async () => {
    const { app, navigate, storage, database, sync, network, shown, uploadStatus } = await start('tok');
    // One employee and one attendance not yet uploaded go in first, so the checks at the end can
    // tell a kept database from an emptied one.
    await database.createEmployee([{ id: 1, code: '1234', poke: 1, first_name: 'Ana', last_name: 'Ruiz' }]);
    await database.createAttendance(1, '2026/12/23 08:00:00', null, null, null);
    network.setBackendUrl('http://elsewhere.example/');
    uploadStatus.failed({ reason: 'session-refused' });
    sync.initBackgroundTasks();
    // The spy still runs the real method, and it is set after the tasks start so that only later
    // calls count.
    const stop = vi.spyOn(sync, 'disableAllTask');
    navigate.mockClear();

    await app.validateLogoutCode(code);

    expect(shown).toEqual([]);
    // The whole storage must be empty, not just the token, which is why the server address is also
    // back at its default.
    expect(storage.entries.size).toBe(0);
    expect(network.BACKEND_URL).toBe(defaultServerUrl());
    // The next login is a new session: nothing known of the last one's uploads stays.
    expect(uploadStatus.status).toMatchObject({ failure: null, sessionRefusedAt: null, lastUploadAt: null });
    expect(stop).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(['/login']);
    expect(await database.validateCode('1234')).toHaveLength(1);
    expect(await database.checkSyncPendingAttendence()).toBe(1);
    sync.disableAllTask();
  });

  it('asks for the code in a modal alert with a hidden input, after closing the menu; "Cancelar" changes nothing', async () => {
    const { app, menu, shown, storage, navigate } = await start('tok');
    navigate.mockClear();
    await app.logoutAlert();
    expect(menu.close).toHaveBeenCalledWith('menu1');
    const [alert] = shown;
    expect(alert).toMatchObject({
      header: 'Autorización',
      message: 'Por favor ingrese el código para cerrar sesión',
      inputs: [{ name: 'code', type: 'password', placeholder: 'Código' }],
      backdropDismiss: false,
    });
    const buttons = alert.buttons as { text: string; role?: string; handler?: (typed: { code?: string }) => void }[];
    expect(buttons.map((button) => button.text)).toEqual(['Cancelar', 'Enviar']);
    // The exact match also proves that "Cancelar" has no handler, so pressing it runs no code of
    // the app.
    expect(buttons[0]).toEqual({ text: 'Cancelar', role: 'cancel' });
    expect(storage.getItem('auth_token')).toBe('tok');
    expect(navigate).not.toHaveBeenCalled();
    // Called by hand as the alert would, with the typed values keyed by the input's name, `code`.
    buttons[1].handler?.({ code: environment.logoutCode });
    // The handler returns nothing to await, so the test polls until the logout has reached its
    // navigation.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith(['/login']));
  });

  it('the footer closes the menu and shows the app version', async () => {
    const { app, menu } = await start('tok');
    // Nothing is awaited before the check, so the menu must be told to close within this very
    // call.
    app.closeMenu();
    expect(menu.close).toHaveBeenCalledWith('menu1');
    expect(app.app_version).toBe(environment.appVersion);
  });
});
