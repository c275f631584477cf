/*
 * Checks the exact requests that the data and auth services send, and what they make of the
 * answers. The services run on an in-memory storage, with their base URL pointed at an HTTP
 * listener started for the test. A test fills the storage through setUp, queues an answer where
 * its content matters, calls a service, then compares the method, URL, body and headers the
 * listener recorded. Bodies are mostly compared as text, so the order of fields and the difference
 * between null and a missing field count. The storage is read back where a login must or must not
 * have changed it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from '@angular/router';
import { environment } from '../environments/environment';
import { FakeAppPlatform } from '../platform/testing/fake-app-platform';
import { FakeNetworkMonitor } from '../platform/testing/fake-network-monitor';
import { FakeToastController } from '../platform/testing/fake-toast-controller';
import { HttpListener } from '../platform/testing/http-listener';
import { MemoryKeyValueStorage } from '../platform/testing/memory-key-value-storage';
import { AuthService } from './auth.service';
import { DataService } from './data.service';
import type { PendingAttendance, PendingPoke } from './database.models';
import { NetworkService } from './network.service';
import type { SyncService } from './sync.service';
import type { UploadStatusService } from './upload-status.service';
import { StorageService } from './storage.service';

/**
 * The id of the employee and the position are text here, while the poke below has a numeric
 * employee_id. Both must reach the server in the type they have, so "7" keeps its quotes in the
 * expected body. The keys stand in the order in which the expected JSON lists them; moving one
 * breaks the text comparison.
 */
const attendance: PendingAttendance = {
  id: 3,
  employee_id: '7',
  issued: '2026/03/01 08:00:00',
  picture: null,
  longitude: '-70.6',
  latitude: '-33.4',
  uploaded: 0,
  internal_id: '1772352000000-7',
};

/**
 * The nulls and the empty image are deliberate input: they must appear in the body as null and "",
 * not be dropped.
 */
const poke: PendingPoke = {
  id: 4,
  employee_id: 7,
  issued: '2026-03-01 08:05:00',
  poke_type_id: 2,
  duration: 15,
  base64_image: '',
  longitude: null,
  latitude: null,
  comments: null,
  internal_id: '1772352300000-7',
};

describe('Requests to the server', () => {
  let listener: HttpListener;
  // A new listener for each test keeps recorded requests and queued answers from leaking into the
  // next one, so indexes such as received[0] can be relied on.
  beforeEach(async () => (listener = await new HttpListener().start()));
  afterEach(() => listener.stop());

  // Entries are spread after the default server, so a test could replace the server too. Without
  // entries the device has a server address but no session: no ids, no token, no company name.
  function setUp(entries: Record<string, string> = {}) {
    const kv = new MemoryKeyValueStorage();
    for (const [key, value] of Object.entries({ server: listener.baseUrl, ...entries })) kv.setItem(key, value);
    const storage = new StorageService(kv, { navigate: vi.fn() } as unknown as Router);
    const network = new NetworkService(storage, new FakeNetworkMonitor(), new FakeToastController().asController(), new FakeAppPlatform());
    // The sync and upload-status services are empty objects because, in AuthService, logout alone
    // calls them. A test of logout needs real fakes here, or it fails on a missing method.
    return { kv, storage, network, data: new DataService(network, storage), auth: new AuthService(storage, network, {} as SyncService, {} as UploadStatusService) };
  }

  const loggedIn = { company_id: '5', device_id: '12', auth_token: 'tok-123', company_name: 'Zentrel Demo', serial_number: 'uuid-1' };

  describe('DataService', () => {
    it('sends each download and upload to its path with its query and body, in field order', async () => {
      const { data } = setUp(loggedIn);
      await data.getEmployees({ company_id: '5', device_id: '12' });
      await data.getPokeTypes();
      await data.getPokeTypesForEmployees();
      await data.uploadAttendances({ device_time: '2026/03/01 08:01:00', company_id: '5', device_id: '12', attendances: [attendance] });
      await data.uploadPokes({ device: { id: '12', time: '2026-03-01 08:06:00' }, company_id: '5', pokes: [poke] });

      // Calls were awaited one after another, so the recorded order is the call order. The two GET
      // requests must arrive with an empty body, and the picture and position fields unchanged.
      expect(listener.received.map(({ method, url, body }) => [method, url, body])).toEqual([
        ['POST', '/api/v2/employees/employees_list.json', '{"company_id":"5","device_id":"12"}'],
        ['GET', '/api/v2/pokes/poke_types.json?company_id=5', ''],
        ['GET', '/api/v2/employees/employee_poke_types.json?company_id=5&device_id=12', ''],
        [
          'POST',
          '/api/v2/attendances/record_attendances_offline.json',
          '{"device_time":"2026/03/01 08:01:00","company_id":"5","device_id":"12","attendances":[' +
            '{"id":3,"employee_id":"7","issued":"2026/03/01 08:00:00","picture":null,"longitude":"-70.6","latitude":"-33.4","uploaded":0,"internal_id":"1772352000000-7"}]}',
        ],
        [
          'POST',
          '/api/v2/pokes/record_pokes_offline.json',
          '{"device":{"id":"12","time":"2026-03-01 08:06:00"},"company_id":"5","pokes":[' +
            '{"id":4,"employee_id":7,"issued":"2026-03-01 08:05:00","poke_type_id":2,"duration":15,"base64_image":"","longitude":null,"latitude":null,"comments":null,"internal_id":"1772352300000-7"}]}',
        ],
      ]);
    });

    // A missing id takes two forms: in a query it becomes an empty value, as in "company_id=",
    // since null in a template string would be sent as the word "null"; in a JSON body it stays
    // null.
    it('on a device without a record sends empty query values, null ids in the bodies, and no token', async () => {
      const { data } = setUp();
      await data.getEmployees({ company_id: null, device_id: null });
      await data.getPokeTypes();
      await data.getPokeTypesForEmployees();
      await data.uploadAttendances({ device_time: '2026/03/01 08:01:00', company_id: null, device_id: null, attendances: [attendance] });
      await data.uploadPokes({ device: { id: null, time: '2026-03-01 08:06:00' }, company_id: null, pokes: [poke] });

      const [employees, pokeTypes, assignments, attendances, pokes] = listener.received;
      expect(employees.body).toBe('{"company_id":null,"device_id":null}');
      expect(pokeTypes.url).toBe('/api/v2/pokes/poke_types.json?company_id=');
      expect(assignments.url).toBe('/api/v2/employees/employee_poke_types.json?company_id=&device_id=');
      // The comparison stops at the first record's id, because the rest of the record does not
      // depend on the session and is compared in full by the test above.
      expect(attendances.body.startsWith('{"device_time":"2026/03/01 08:01:00","company_id":null,"device_id":null,"attendances":[{"id":3,')).toBe(true);
      expect(pokes.body.startsWith('{"device":{"id":null,"time":"2026-03-01 08:06:00"},"company_id":null,"pokes":[{"id":4,')).toBe(true);
      expect(listener.received.every((request) => request.headers['authorization'] === undefined)).toBe(true);
    });

    describe('the login token', () => {
      // Taken while the tests are being collected, before any of them changes the flag. The
      // environment object is shared by the whole file, so the flag has to be put back after each
      // test.
      const built = environment.sendToken;
      afterEach(() => (environment.sendToken = built));

      it('is sent by default', () => expect(built).toBe(true));

      it.each([
        [true, 'Bearer tok-123'],
        [false, undefined],
      ])('with the build sending tokens %s, the five carry the Authorization header %s, and never a cookie', async (sendToken, header) => {
        // The flag is read at the time of each request, so setting it before the calls is enough.
        // A token is stored in both cases; with false, the missing header therefore comes from the
        // flag and not from an empty storage.
        environment.sendToken = sendToken;
        const { data } = setUp(loggedIn);
        await data.getEmployees({ company_id: '5', device_id: '12' });
        await data.getPokeTypes();
        await data.getPokeTypesForEmployees();
        await data.uploadAttendances({ device_time: 'x', company_id: '5', device_id: '12', attendances: [attendance] });
        await data.uploadPokes({ device: { id: '12', time: 'x' }, company_id: '5', pokes: [poke] });
        // The array has five entries, so a request that was never sent fails the test even when
        // the expected header is undefined.
        expect(listener.received.map((request) => request.headers['authorization'])).toEqual(Array(5).fill(header));
        expect(listener.received.every((request) => request.headers['cookie'] === undefined)).toBe(true);
      });
    });

    it('reads the base URL and the stored ids at each call', async () => {
      const { data, network, kv } = setUp(loggedIn);
      await data.getPokeTypes();
      // The base URL must end with a slash, because the service appends "api/v2/" directly:
      // "moved/" gives "/moved/api/v2/...". The same service instance makes both requests, so a
      // URL or id kept from the first call would show up in the second.
      network.setBackendUrl(`${listener.baseUrl}moved/`);
      kv.setItem('company_id', '6');
      await data.getPokeTypes();
      expect(listener.received.map((request) => request.url)).toEqual([
        '/api/v2/pokes/poke_types.json?company_id=5',
        '/moved/api/v2/pokes/poke_types.json?company_id=6',
      ]);
    });

    // A refusal in the body is not an error at this level: the promise resolves with the raw bytes
    // and the full URL, and judging "success" is left to whoever reads them.
    it('hands on a download unread, a negative answer too, for the master-data reader', async () => {
      const { data } = setUp(loggedIn);
      listener.answer({ success: false, data: null });
      const body = await data.getPokeTypes();
      expect(body.url).toBe(`${listener.baseUrl}api/v2/pokes/poke_types.json?company_id=5`);
      expect(JSON.parse(new TextDecoder().decode(body.bytes))).toEqual({ success: false, data: null });
    });

    // The first two answers carry valid JSON, so it is the status that must make the call reject.
    // In the third no response arrives at all.
    it.each([
      ['HTTP 401', { status: 401, body: '{"success":false}' }],
      ['HTTP 302', { status: 302, body: '{}' }],
      ['no answer', 'drop' as const],
    ])('fails on %s', async (_case, canned) => {
      const { data } = setUp(loggedIn);
      listener.answers.push(canned);
      await expect(data.getEmployees({ company_id: '5', device_id: '12' })).rejects.toThrow();
    });
  });

  describe('AuthService requests', () => {
    const form = { username: 'demo', password: 'demo1234', company: 'Zentrel Demo', serial_number: 'uuid-1' };

    it('login posts the form with device id, company name and is_newapp, and no token', async () => {
      // An old token is stored on purpose: a login must go out without it. The device id comes
      // from the storage, not from the form, and the company is sent twice, as company and as
      // company_name.
      const { auth } = setUp({ device_id: '12', auth_token: 'old' });
      listener.answer({ success: false, message: 'Clave incorrecta' });
      await expect(auth.login(form)).resolves.toEqual({ success: false, message: 'Clave incorrecta' });
      const [request] = listener.received;
      expect([request.method, request.url]).toEqual(['POST', '/api/v2/users/login.json']);
      expect(request.body).toBe(
        '{"username":"demo","password":"demo1234","company":"Zentrel Demo","serial_number":"uuid-1","device_id":"12","company_name":"Zentrel Demo","is_newapp":true}',
      );
      expect(request.headers['authorization']).toBeUndefined();
    });

    it('login sends device_id null from a device that has no record, and stores nothing on a refusal', async () => {
      const { auth, kv } = setUp();
      listener.answer({ success: false, message: 'No' });
      await auth.login(form);
      // toBeNull fails on undefined, so this also proves that the field is present in the body and
      // not left out.
      expect(JSON.parse(listener.received[0].body).device_id).toBeNull();
      expect(kv.getItem('auth_token')).toBeNull();
    });

    it('a positive login stores the device record, with the current base URL, before handing the answer on', async () => {
      const { auth, kv } = setUp();
      // The ids come as numbers and are stored as text: 12 becomes "12". The company id and the
      // permission code are taken from device_record, the latter from its type, while the token
      // and serial number come from the top level.
      listener.answer({ success: true, token: 'tok-9', serial_number: 'uuid-1', device_record: { id: 12, company_id: 5, type: '3' } });
      const answer = await auth.login(form);
      expect(answer['token']).toBe('tok-9');
      // The whole storage is compared, so a key that login stored in addition would fail the test
      // as well.
      expect(Object.fromEntries(kv.entries)).toEqual({
        company_id: '5',
        device_id: '12',
        auth_token: 'tok-9',
        server: listener.baseUrl,
        company_name: 'Zentrel Demo',
        permissions: '3',
        serial_number: 'uuid-1',
      });
    });

    it('the status query percent-encodes both values and keeps "&&"', async () => {
      // Unencoded, "&" would start a new parameter and "#" would cut off the rest of the URL.
      // Encoded, "&" becomes %26, "#" %23, a blank %20, and "Ñ" its two UTF-8 bytes, %C3%91.
      const { auth } = setUp({ company_name: 'Pan & Vino #1 Ñuñoa', serial_number: 'a b&c' });
      listener.answer({ success: 202 });
      await expect(auth.checkAuthorization()).resolves.toEqual({ success: 202 });
      const [request] = listener.received;
      expect(request.method).toBe('GET');
      expect(request.url).toBe('/api/v2/devices/getStatus?company=Pan%20%26%20Vino%20%231%20%C3%91u%C3%B1oa&&uuid=a%20b%26c');
      expect(request.headers['authorization']).toBeUndefined();
    });

    it('the authorization request posts the body as built, leaving out a position never answered', async () => {
      const { auth } = setUp({ auth_token: 'tok' });
      listener.answer({ code: 200, message: 'Solicitud enviada' });
      // Latitude and longitude are absent here and null in the second request. JSON drops an
      // absent field but writes null, so the server can tell the two cases apart.
      await auth.requestAuthorization({ uuid: 'uuid-1', model: '', vendor: 'Acme', version: '14', company: 'Zentrel Demo', comments: '' });
      await auth.requestAuthorization({
        uuid: 'uuid-1',
        model: 'X',
        vendor: 'Acme',
        version: '14',
        latitude: null,
        longitude: null,
        company: 'Zentrel Demo',
        comments: 'Entrada',
      });
      expect(listener.received.map(({ method, url, body }) => [method, url, body])).toEqual([
        ['POST', '/api/v2/devices/authorization', '{"uuid":"uuid-1","model":"","vendor":"Acme","version":"14","company":"Zentrel Demo","comments":""}'],
        [
          'POST',
          '/api/v2/devices/authorization',
          '{"uuid":"uuid-1","model":"X","vendor":"Acme","version":"14","latitude":null,"longitude":null,"company":"Zentrel Demo","comments":"Entrada"}',
        ],
      ]);
      expect(listener.received.every((request) => request.headers['authorization'] === undefined)).toBe(true);
    });

    it('a transport error of the login fails and stores nothing', async () => {
      const { auth, kv } = setUp();
      // The body looks like a successful login with a token, so the test fails if the body is
      // trusted before the status is checked.
      listener.answers.push({ status: 500, body: '{"success":true,"token":"t"}' });
      await expect(auth.login(form)).rejects.toThrow();
      expect(kv.getItem('auth_token')).toBeNull();
    });
  });
});
