/*
 * Drives LoginPage against an HTTP listener on this machine, with the app's own storage,
 * authentication, network and location services between the two. Before each test a fresh page is
 * built by hand over fakes for the platform, positions, toasts and clipboard, and its form is
 * filled in. A test puts its answers into a shared table, calls a page method and then looks at
 * the effects: alerts presented, overlays counted, keys in storage, navigation and requests
 * received. The listener looks the table up as each request comes in, so answers have to be in
 * place before the page method is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from '@angular/router';
import type { AlertOptions } from '@ionic/angular';
import type { LazyAlertController } from '../../utils/lazy-alert-controller';
import type { LazyLoadingController } from '../../utils/lazy-loading-controller';
import { ClipboardAccess } from '../../platform/clipboard';
import { DeviceDetails, DeviceInformation } from '../../platform/device-information';
import { FakeAppPlatform } from '../../platform/testing/fake-app-platform';
import { FakeNetworkMonitor } from '../../platform/testing/fake-network-monitor';
import { FakePositionSource } from '../../platform/testing/fake-position-source';
import { FakeToastController } from '../../platform/testing/fake-toast-controller';
import { HttpListener, ReceivedRequest } from '../../platform/testing/http-listener';
import { MemoryKeyValueStorage } from '../../platform/testing/memory-key-value-storage';
import { AuthService } from '../../services/auth.service';
import { LocationService } from '../../services/location.service';
import { NetworkService } from '../../services/network.service';
import { RouterOutletService } from '../../services/router-outlet.service';
import { StorageService } from '../../services/storage.service';
import type { SyncService } from '../../services/sync.service';
import { UploadStatusService } from '../../services/upload-status.service';
import { LoginPage } from './login.page';

/**
 * The one identifier the device reports; the tests expect it again as the stored serial number, in
 * the status query, in the request body and on the clipboard.
 */
const UUID = '8c0b7e9a-1d2f-4e3a-9b5c-0a1b2c3d4e5f';

/**
 * Gives the same device details at each call, so that a request body can be compared as exact
 * text. The authorization request carries them under other names: manufacturer becomes vendor and
 * osVersion becomes version.
 */
class FixedDevice extends DeviceInformation {
  async getId(): Promise<string> {
    return UUID;
  }
  async getDetails(): Promise<DeviceDetails> {
    return { model: 'Pixel Tablet', manufacturer: 'Google', osVersion: '14' };
  }
}

/**
 * Keeps each copied text in order, so a test can tell that nothing was copied as well as what was.
 */
class RecordingClipboard extends ClipboardAccess {
  readonly written: string[] = [];
  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }
}

/** Answers each API path the way a test case wants; the connection check is positive by default. */
type Routes = Record<string, { status?: number; body: unknown } | 'drop'>;

describe('LoginPage', () => {
  let server: HttpListener;
  let routes: Routes;
  let kv: MemoryKeyValueStorage;
  let page: LoginPage;
  let alerts: AlertOptions[];
  let loadings: { shown: number; dismissed: number };
  let navigate: ReturnType<typeof vi.fn>;
  let clipboard: RecordingClipboard;
  let positions: FakePositionSource;

  // Matches by a part of the URL, so a query string or a path prefix does not get in the way.
  const requestsTo = (path: string): ReceivedRequest[] => server.received.filter((r) => r.url.includes(path));

  beforeEach(async () => {
    server = await new HttpListener().start();
    routes = {};
    // Reads the table at the moment of the request, which lets a test fill it after the page has
    // been built.
    server.respond = (request) => {
      // The first key contained in the URL wins, in the order the keys were added; a test that
      // sets check_connection thereby overrides the positive default further down.
      const path = Object.keys(routes).find((candidate) => request.url.includes(candidate));
      const answer = path ? routes[path] : undefined;
      if (answer === 'drop') return 'drop';
      if (answer) return { status: answer.status ?? 200, body: JSON.stringify(answer.body) };
      if (request.url.includes('check_connection')) return { body: JSON.stringify({ code: 200, success: true, server: server.baseUrl }) };
      // A path that a test has not prepared gets a 404, so an unexpected request cannot pass for a
      // successful one.
      return { status: 404, body: '{}' };
    };
    kv = new MemoryKeyValueStorage();
    // Points the app at this test's listener; the address has to be in storage before the page
    // starts to work with the services.
    kv.setItem('server', server.baseUrl);
    navigate = vi.fn().mockResolvedValue(true);
    const router = { navigate } as unknown as Router;
    const platform = new FakeAppPlatform();
    const storage = new StorageService(kv, router);
    const network = new NetworkService(storage, new FakeNetworkMonitor('wifi'), new FakeToastController().asController(), platform);
    positions = new FakePositionSource();
    const location = new LocationService(positions, platform);
    alerts = [];
    loadings = { shown: 0, dismissed: 0 };
    // An alert is recorded when it is presented, not when it is created, so the list holds only
    // what the user would see.
    const alertController = {
      create: async (options: AlertOptions) => ({ present: async () => void alerts.push(options) }),
    } as unknown as LazyAlertController;
    // Counts both ends of the overlay: unequal numbers would mean a loading message left on the
    // screen.
    const loadingController = {
      create: async () => ({
        present: async () => void loadings.shown++,
        dismiss: async () => void loadings.dismissed++,
      }),
    } as unknown as LazyLoadingController;
    clipboard = new RecordingClipboard();
    page = new LoginPage(
      platform,
      new FixedDevice(),
      clipboard,
      storage,
      new AuthService(storage, network, {} as SyncService, new UploadStatusService(storage)),
      network,
      location,
      new RouterOutletService(),
      router,
      alertController,
      loadingController,
    );
    // No Angular lifecycle runs here, so the hook is called by hand; the waits after it let the
    // start-up work finish before the form is filled in.
    page.ngOnInit();
    await platform.ready();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // setValue demands a value for each control of the form. The serial number is left blank, and
    // the tests still expect the device identifier to be stored as such.
    page.loginForm.setValue({ username: 'demo', password: 'secreto', company: 'Zentrel Demo', serial_number: '' });
  });

  // Each test has its own listener, so the list of received requests starts out empty and counts
  // are not carried over.
  afterEach(async () => {
    await server.stop();
  });

  // Joins header and message, so that one comparison checks the kind of alert, its text, and that
  // no other alert came along.
  const messages = () => alerts.map((alert) => `${alert.header}: ${alert.message}`);

  describe('login', () => {
    // The rows follow the sequence of a login: connection check, device status, then the login
    // itself, with each row stopping at one of them. A status of 202 lets the device through. It
    // may also come as text: the last row answers "202" and gets as far as the message of the
    // login answer, which it could not do if the status had been refused.
    it.each([
      ['the connection check cannot reach the server', { 'check_connection': 'drop' }, 'Intente más tarde'],
      ['the status query meets a transport error', { getStatus: { status: 500, body: {} } }, 'Dispositivo rechazado, por favor debe solicitar acceso.'],
      ['the request is pending', { getStatus: { body: { success: 200 } } }, 'Solicitud de autorización pendiente.'],
      ['the device is rejected', { getStatus: { body: { success: 403 } } }, 'Dispositivo rechazado, por favor debe solicitar acceso.'],
      ['the login meets a transport error', { getStatus: { body: { success: 202 } }, 'login.json': { status: 502, body: {} } }, 'Intente más tarde'],
      [
        'the login answer is negative',
        { getStatus: { body: { success: '202' } }, 'login.json': { body: { success: false, message: 'Usuario o contraseña <b>incorrectos</b>' } } },
        'Usuario o contraseña <b>incorrectos</b>',
      ],
    ] as [string, Routes, string][])('when %s shows "%s" and stays', async (_case, answers, message) => {
      Object.assign(routes, answers);
      await page.onSubmit();
      expect(messages()).toEqual([`Advertencia: ${message}`]);
      // Holds for each way of failing: the overlay appears once and is taken away once, also when
      // a request throws.
      expect(loadings).toEqual({ shown: 1, dismissed: 1 });
      expect(navigate).not.toHaveBeenCalledWith(['/sync']);
      // Of the device record only what was written before the requests is there.
      expect(['company_id', 'device_id', 'auth_token', 'permissions'].map((key) => kv.getItem(key))).toEqual([null, null, null, null]);
      // The company name and the serial number are written even though the login failed, while the
      // keys that come from the login answer stay empty.
      expect(kv.getItem('company_name')).toBe('Zentrel Demo');
      expect(kv.getItem('serial_number')).toBe(UUID);
      // The typed user name stays in the form, so the user can try again without entering it anew.
      expect(page.loginForm.getRawValue().username).toBe('demo');
    });

    // The message alone would not show whether the login had been attempted; here the listener's
    // record proves that the status stops it.
    it('sends no login request for a pending device', async () => {
      routes['getStatus'] = { body: { success: 200 } };
      await page.onSubmit();
      expect(requestsTo('login.json')).toEqual([]);
    });

    it('on an authorized device logs in, stores the device record and opens the sync screen', async () => {
      routes['getStatus'] = { body: { success: 202 } };
      routes['login.json'] = {
        body: { success: true, token: 'tok-1', serial_number: UUID, device_record: { id: 17, company_id: 4, type: '3' } },
      };
      await page.onSubmit();
      expect(alerts).toEqual([]);
      expect(navigate).toHaveBeenCalledWith(['/sync']);
      // Storage holds text, so the numeric ids 4 and 17 come back as "4" and "17". The type of the
      // device record, "3", is what ends up under permissions.
      expect(['company_id', 'device_id', 'auth_token', 'server', 'company_name', 'permissions', 'serial_number'].map((key) => kv.getItem(key))).toEqual([
        '4',
        '17',
        'tok-1',
        server.baseUrl,
        'Zentrel Demo',
        '3',
        UUID,
      ]);
      const [status] = requestsTo('getStatus');
      // The company goes into the query encoded: the space in "Zentrel Demo" arrives as %20.
      expect(status.url).toBe(`/api/v2/devices/getStatus?company=Zentrel%20Demo&&uuid=${UUID}`);
    });
  });

  describe('alerts and overlay', () => {
    it('the error alert has one "Ok" and does not close by a tap outside', async () => {
      routes['getStatus'] = { body: { success: 200 } };
      await page.onSubmit();
      expect(alerts[0]).toMatchObject({ header: 'Advertencia', buttons: ['Ok'], backdropDismiss: false });
    });

    // Unlike the error alert, this one may be dismissed by a tap outside, since it only informs.
    it('the serial alert has its two buttons and closes by a tap outside', async () => {
      await page.getSerialNumber(true);
      expect(alerts[0]).toMatchObject({ header: 'Información', buttons: ['Copiar Número de Serie', 'OK'], backdropDismiss: true });
    });

    it('the overlay "Cargando" is on screen before the first request', async () => {
      // Starts at -1 so that an overlay never presented cannot be mistaken for one presented
      // before any request, which gives 0.
      let requestsWhenShown = -1;
      // Replaces the controller given at construction, because the count of requests has to be
      // taken at the very moment the overlay is presented.
      (page as unknown as { loadingController: LazyLoadingController }).loadingController = {
        create: async (options: { message: string }) => ({
          present: async () => {
            expect(options.message).toBe('Cargando');
            requestsWhenShown = server.received.length;
          },
          dismiss: async () => undefined,
        }),
      } as unknown as LazyLoadingController;
      routes['getStatus'] = { body: { success: 200 } };
      await page.onSubmit();
      expect(requestsWhenShown).toBe(0);
      // Proves that requests did follow; without it the 0 would also hold for a submit that sends
      // nothing.
      expect(server.received.length).toBeGreaterThan(0);
    });

    it('the authorization alert asks for the company and comments and hands "Enviar" the typed values', async () => {
      routes['authorization'] = { body: { code: 200, message: 'ok' } };
      await page.authorizationAlert();
      const [alert] = alerts;
      expect(alert).toMatchObject({
        header: 'Solicitar autorización',
        message: 'Por favor ingrese los campos',
        backdropDismiss: false,
        inputs: [
          { name: 'company', type: 'text', placeholder: 'compañía' },
          { name: 'comments', type: 'text', placeholder: 'comentarios' },
        ],
      });
      // Ionic allows buttons as plain strings too; the cast picks the object form, whose handlers
      // the test calls itself.
      const buttons = alert.buttons as { text: string; role?: string; handler?: (typed: unknown) => void }[];
      expect(buttons.map((button) => button.text)).toEqual(['Cancelar', 'Enviar']);
      expect(buttons[0].role).toBe('cancel');
      // Calls the handler with the input values keyed by name, as Ionic does on a tap. The handler
      // gives nothing to wait for, hence the short pause before the alert is looked for.
      buttons[1].handler?.({ company: '', comments: 'x' });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(messages()).toContain('Advertencia: Debe ingresar el nombre de la compañía.');
      expect(server.received).toEqual([]);
      // Uses the same alert a second time, now with a company, to show that the earlier refusal
      // came from the empty field and not from the button.
      buttons[1].handler?.({ company: 'Zentrel Demo', comments: 'Recepción' });
      // Polls until the request has reached the listener, as its arrival is the only sign that the
      // handler's work is under way.
      await expect.poll(() => requestsTo('authorization').length).toBe(1);
      expect(JSON.parse(requestsTo('authorization')[0].body)).toMatchObject({ company: 'Zentrel Demo', comments: 'Recepción' });
    });
  });

  describe('authorization request', () => {
    it('with an empty company says so and sends and stores nothing', async () => {
      // Gives the form a company beforehand, so the test can see that a refused request does not
      // overwrite it; an accepted one does replace it.
      page.loginForm.controls.company.setValue('Antes');
      await page.requestAuthorization('', 'hola');
      expect(messages()).toEqual(['Advertencia: Debe ingresar el nombre de la compañía.']);
      expect(server.received).toEqual([]);
      expect(page.loginForm.getRawValue().company).toBe('Antes');
    });

    // Only the number 200 counts as accepted here: the same code as text shows its message as a
    // warning and copies nothing. This is stricter than the device status in the login, where
    // "202" as text passes.
    it.each([
      ['the connection check fails', { 'check_connection': 'drop' }, ['Advertencia: Intente más tarde']],
      ['the request meets a transport error', { authorization: { status: 409, body: {} } }, ['Advertencia: Dispositivo ya ingresado.']],
      ['the answer has code "200" as text', { authorization: { body: { code: '200', message: 'Ya existe' } } }, ['Advertencia: Ya existe']],
      ['the answer has another code', { authorization: { body: { code: 404, message: 'Empresa desconocida' } } }, ['Advertencia: Empresa desconocida']],
    ] as [string, Routes, string[]][])('when %s shows the right alert', async (_case, answers, expected) => {
      Object.assign(routes, answers);
      await page.requestAuthorization('Zentrel Demo', '');
      expect(messages()).toEqual(expected);
      expect(clipboard.written).toEqual([]);
    });

    // The body is compared as a string, which fixes the order of its keys as well. JSON.stringify
    // drops keys whose value is undefined, so coordinates not known yet are absent instead of
    // null.
    it('an accepted request shows the message and copies the serial number, with the device details in order', async () => {
      routes['authorization'] = { body: { code: 200, message: 'Solicitud enviada' } };
      await page.requestAuthorization('Zentrel Demo', 'Recepción');
      expect(messages()).toEqual(['Información: Solicitud enviada']);
      expect(clipboard.written).toEqual([UUID]);
      expect(kv.getItem('company_name')).toBe('Zentrel Demo');
      expect(page.loginForm.getRawValue().company).toBe('Zentrel Demo');
      const [request] = requestsTo('authorization');
      // No position has answered yet: the two coordinates are left out.
      expect(request.body).toBe(
        JSON.stringify({ uuid: UUID, model: 'Pixel Tablet', vendor: 'Google', version: '14', company: 'Zentrel Demo', comments: 'Recepción' }),
      );
    });

    it('sends null coordinates after a failed position request', async () => {
      // The request the app makes by itself at start-up fails.
      positions.answerOpen(new Error('denied'));
      // Gives the rejection one turn of the event loop to reach the location service before the
      // request is built.
      await new Promise((resolve) => setTimeout(resolve));
      routes['authorization'] = { body: { code: 200, message: 'ok' } };
      await page.requestAuthorization('Zentrel Demo', '');
      // After a failure the keys are present with null, which differs from the case where no
      // answer has come and they are left out.
      expect(JSON.parse(requestsTo('authorization')[0].body)).toMatchObject({ latitude: null, longitude: null });
    });
  });

  // The form filled in by the set-up plays the earlier session; entering clears the credentials
  // but keeps the company, which belongs to the device and not to the user.
  it('entering the screen again, after a logout, forgets the user name and password', () => {
    (page['routerOutlet'] as RouterOutletService).init({ swipeGesture: true });
    page.ionViewWillEnter();
    expect(page.loginForm.getRawValue()).toMatchObject({ username: '', password: '', company: 'Zentrel Demo' });
  });

  it('the serial alert shows the identifier and copies it', async () => {
    await page.getSerialNumber(true);
    expect(messages()).toEqual([`Información: ${UUID}`]);
    expect(clipboard.written).toEqual([UUID]);
  });

  it.each([
    ['all three filled', { username: 'a', password: 'b', company: 'c' }, true],
    ['a company made of blanks', { username: 'a', password: 'b', company: '   ' }, true],
    ['no user name', { username: '', password: 'b', company: 'c' }, false],
    ['no password', { username: 'a', password: '', company: 'c' }, false],
    ['no company', { username: 'a', password: 'b', company: '' }, false],
  ])('the form with %s is valid: %s', (_case, values, valid) => {
    // patchValue leaves the serial number alone, where setValue would insist on it. Blanks count
    // as content, so a company of three spaces is valid while an empty one is not.
    page.loginForm.patchValue(values);
    expect(page.loginForm.valid).toBe(valid);
  });
});
