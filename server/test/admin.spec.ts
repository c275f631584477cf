/*
 * Drives the admin command line in-process through runAdmin and checks its exit code, its output
 * and what it left in the database. Each test starts with its own directory, environment and
 * database. Commands, directly opened stores and test servers all meet in that one database, so a
 * change made by a command is seen by a server already running on it. Most tests first build their
 * data with commands or with the demo company, then check the printed text, the stored rows or an
 * HTTP answer. Refusals are checked by the exit code and message, and often by comparing all
 * tables before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/cli';
import type { AdminIo } from '../admin/context';
import { DEMO_COMPANY } from '../demo';
import { API_PATHS } from '../routes/api-paths';
import { Store } from '../store/store';
import type { PreparedDevice } from '../testing';
import {
  fakeJpeg,
  removeTempDirs,
  send,
  startTestServer,
  storeContents,
  tempDir,
  TEST_DATABASE_URL,
  privateDatabase,
  rawRows,
  type TestServer,
} from './harness';
import { AdminBrowser } from './admin-web/admin-browser';
import { EmployeeBrowser } from './employee-web/employee-browser';
import {
  bodyTextOf,
  deeplyNestedText,
  markBody,
  pendingMark,
  recordTextWith,
} from './pending-records';
import type { LoginAnswer } from './wire';

/**
 * Reassigned before each test. This file-level hook runs before the hooks inside the describe
 * blocks, so those can already call ok() and database().
 */
let dir: string;
let env: Record<string, string>;
beforeEach(async () => {
  dir = tempDir();
  env = {
    ZENTREL_DB_FILE: path.join(dir, 'zentrel.sqlite'),
    ZENTREL_PUBLIC_URL: 'https://fichajes.example',
  };
  // Both variables are then set, and database() prefers this one. Each test gets its own database
  // here too, which the tests rely on when they expect id 1 for the first company.
  if (TEST_DATABASE_URL) env['ZENTREL_DATABASE_URL'] = await privateDatabase();
});

/** The database the commands work on, as the command line picks it from the environment. */
function database(): string {
  // The URL wins over the file. This order has to match the one the command line uses, or the
  // checks would open a different database from the one the commands wrote to.
  return env['ZENTREL_DATABASE_URL'] ?? env['ZENTREL_DB_FILE'];
}
// Hooks of a describe block run before this one on the way out, so servers closed in their own
// afterEach no longer use the directory when it is removed.
afterEach(removeTempDirs);

/**
 * The outcome of one command line: its exit code, and the texts given to each output channel
 * joined with line feeds, so tests can split them back into lines.
 */
interface Run {
  code: number;
  out: string;
  err: string;
}

/** Runs a command line as "npm run admin -- ..." would, with the given standard input. */
async function admin(line: string[], stdin = ''): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const io: AdminIo = {
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    // Gives the same text at each call. With the default empty text, a command that asks for a
    // password gets an empty one, which is how "user create" without options ends in "at least 10
    // characters".
    readLine: async () => stdin,
  };
  const code = await runAdmin(line, io, env);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Runs a command that must succeed and returns its output. A line on the error channel fails the
 * test even when the exit code is 0, and that text becomes the failure message.
 */
async function ok(line: string[], stdin?: string): Promise<string> {
  const run = await admin(line, stdin);
  expect(run, run.err).toMatchObject({ code: 0, err: '' });
  return run.out;
}

/** Every row of every table, to prove a command changed nothing. */
async function databaseContents(): Promise<Record<string, unknown[]>> {
  // Opens a store of its own for each snapshot and closes it even when reading fails, so the
  // result shows what is stored and not the state held by a running server.
  const store = await Store.open(database());
  try {
    return await storeContents(store);
  } finally {
    await store.close();
  }
}

/** A server on the same database file, as when the admin works beside a running server. */
async function serverOnSameDb(): Promise<TestServer> {
  // Without the demo data, the server sees just what the commands put in the database. The caller
  // must close it.
  return startTestServer({ dbFile: database(), demo: false });
}

describe("an employee's access to their own page", () => {
  it('is given by a one-time link the command prints, and ended by hand', async () => {
    await ok(['company', 'create', 'Talleres Pérez']);
    await ok(['employee', 'create', 'Talleres Pérez', '1111', 'Rocío', 'Pérez Gil']);
    // The command prints two lines: the link itself, then how long it is valid. The link's address
    // comes from ZENTREL_PUBLIC_URL in the environment set above.
    const [link, note] = (await ok(['employee', 'invite', 'Talleres Pérez', '1111'])).split('\n');
    expect(link).toMatch(/^https:\/\/fichajes\.example\/empleado\/invitacion\?token=[\w-]{43}$/);
    expect(note).toMatch(/^valid once, until \d{4}-\d\d-\d\dT/);
    // Searches the text of all tables at once, so the token may not stand in clear in any column.
    // The printed link is the one place to get it.
    expect(JSON.stringify(await databaseContents())).not.toContain(
      new URL(link).searchParams.get('token'),
    );

    const server = await serverOnSameDb();
    try {
      const phone = new EmployeeBrowser(server);
      expect((await phone.choosePassword(link, 'clave-de-rocío')).location).toBe('/empleado');
      // Ending access must also stop the session the phone already has, which is why its next
      // request is sent to the access page. A second call still exits with 0 but says there was
      // nothing to end.
      expect(await ok(['employee', 'end-access', 'Talleres Pérez', '1111'])).toMatch(
        /\(1111\): access to their page ended$/,
      );
      expect((await phone.get('/empleado')).location).toBe('/empleado/acceso');
      expect(await ok(['employee', 'end-access', 'Talleres Pérez', '1111'])).toMatch(
        /had no access to their page$/,
      );
    } finally {
      await server.close();
    }
    // Read by row id, the log shows the order of events. The password entry comes from the
    // employee's browser, not from a command, and the second end-access, which changed nothing,
    // adds no row.
    const store = await Store.open(database());
    try {
      const logged = await rawRows<{ action: string }>(
        store,
        "SELECT action FROM audit_log WHERE action LIKE 'employee.%' ORDER BY id",
      );
      expect(logged.map((row) => row.action)).toEqual([
        'employee.create',
        'employee.invite',
        'employee.password',
        'employee.end-access',
      ]);
    } finally {
      await store.close();
    }
  });
});

describe('setting up a company and letting a device in', () => {
  it('creates what the terminal downloads and approves a device that then logs in', async () => {
    await ok(['company', 'create', 'Talleres Pérez']);
    // No --password option is given, so the password is taken from standard input.
    await ok(['user', 'create', 'Talleres Pérez', 'jefa'], 'contraseña-larga');
    await ok(['employee', 'create', 'Talleres Pérez', '1111', 'Rocío', 'Pérez Gil']);
    await ok(['employee', 'create', 'Talleres Pérez', '2222', 'Iván', 'Soto', '--no-poke']);
    // The QR text carries the company id between the prefix and eight hexadecimal digits. Its
    // exact value changes from run to run, so only the shape is checked here; the id is checked
    // further down, once the login has told it.
    expect(
      await ok([
        'poke-type',
        'create',
        'Talleres Pérez',
        'Revisión',
        '--picture',
        '--rear-camera',
        '--fixed',
        '--duration',
        '30',
        '--qr',
      ]),
    ).toMatch(/created \(QR text ZENTREL-\d+-[0-9A-F]{8}\)$/);
    await ok(['assign', 'Talleres Pérez', '1111', 'Revisión']);

    // No hours were given at creation, so 40 a week and "no" for part time are the defaults. The
    // last column names the assigned poke type, which proves the assign command worked.
    expect(await ok(['employee', 'list', 'Talleres Pérez'])).toMatch(
      /1111\s+Rocío Pérez Gil\s+1\s+40\s+no\s+Revisión/,
    );
    expect(await ok(['poke-type', 'list', 'Talleres Pérez'])).toMatch(
      /Revisión\s+30\s+yes\s+rear camera\s+yes\s+ZENTREL-\d+-[0-9A-F]{8}/,
    );

    const server = await serverOnSameDb();
    try {
      const uuid = 'tablet-taller-01';
      const request = {
        uuid,
        model: 'Tab A',
        vendor: 'samsung',
        version: '13',
        company: 'Talleres Pérez',
        comments: '',
      };
      // A device asks for access over HTTP with no token, and this leaves it pending. Nothing can
      // be approved before this request, because the device row does not exist until then.
      expect(
        (await send<{ code: number }>(server, 'POST', API_PATHS.authorization, { json: request }))
          .body.code,
      ).toBe(200);

      const pending = await ok(['device', 'list', '--state', 'pending']);
      // Takes the id from the first column of the row that names this device. The empty fallback
      // further down just satisfies the types, as the next check fails first when no row matched.
      const id = /^(\d+)\s+Talleres Pérez\s+tablet-taller-01\s+pending/m.exec(pending)?.[1];
      expect(id).toBeDefined();
      await ok(['device', 'approve', id ?? '', '2']);

      // The serial number has to be the uuid the device asked with, since that ties the login to
      // the approval. The permission 2 given at approval comes back as the text '2' in the device
      // record.
      const login = await send<LoginAnswer>(server, 'POST', API_PATHS.login, {
        json: {
          username: 'jefa',
          password: 'contraseña-larga',
          company: 'Talleres Pérez',
          serial_number: uuid,
          device_id: null,
          company_name: 'Talleres Pérez',
          is_newapp: true,
        },
      });
      expect(login.body).toMatchObject({ success: true, device_record: { type: '2' } });

      // The company has a single poke type, so the first in the list is the one created above.
      const qr = (await server.store.pokeTypes.list(login.body.device_record.company_id))[0];
      expect(qr).toMatchObject({
        qr_code: expect.stringMatching(
          new RegExp(`^ZENTREL-${login.body.device_record.company_id}-[0-9A-F]{8}$`),
        ),
        qr_image: expect.stringMatching(/^data:image\/png;base64,/),
      });

      // Rejecting takes effect on a device that is already in: the token handed out at login is
      // refused with 401 on the next request, without waiting for a new login.
      await ok(['device', 'reject', id ?? '']);
      const afterReject = await send(
        server,
        'GET',
        `${API_PATHS.pokeTypes}?company_id=${login.body.device_record.company_id}`,
        {
          token: login.body.token,
        },
      );
      expect(afterReject.status).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('prepares a logged-in device whose stored values work against the server', async () => {
    // Started with the demo data, because "device prepare" is called without naming a company and
    // works on the demo one.
    const server = await startTestServer({ dbFile: database() });
    try {
      const prepared = JSON.parse(
        await ok(['device', 'prepare', '--permission', '1']),
      ) as PreparedDevice & { server: string };
      // The public URL was set without a final slash and comes back with one.
      expect(prepared).toMatchObject({
        company_name: DEMO_COMPANY,
        permissions: '1',
        server: 'https://fichajes.example/',
      });
      // Uses the token as the command printed it. The server never saw this device log in, so a
      // 200 shows that the stored session alone is enough.
      const answer = await send(server, 'POST', API_PATHS.employees, {
        token: prepared.auth_token,
        json: { company_id: prepared.company_id, device_id: prepared.device_id },
      });
      expect(answer.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('received records', () => {
  let server: TestServer;
  let device: PreparedDevice;
  // Created once and shared by the tests of this block, which is fine because they just read it.
  // The export test compares the written file with these same bytes.
  const photo = fakeJpeg(2048);

  // Leaves exactly one mark, with a photo and a position, and one poke with neither. The tests
  // below count on that when they take the first record or expect one row in the export.
  beforeEach(async () => {
    server = await startTestServer({ dbFile: database() });
    device = JSON.parse(await ok(['device', 'prepare'])) as PreparedDevice;
    // Looked up by code because the uploads carry the employee's id, which is not the code. The
    // same person appears in the lists as "José Martínez Ruiz (2345)".
    const employee = await server.store.employees.findByCode(Number(device.company_id), '2345');
    const pokeType = (await server.store.pokeTypes.list(Number(device.company_id)))[0];
    // Marks and pokes are sent in different shapes: here the times have slashes and the employee
    // id is text, while the poke below has dashes and a number. Later checks expect the mark's
    // time back with its slashes.
    await send(server, 'POST', API_PATHS.attendanceUpload, {
      token: device.auth_token,
      json: {
        device_time: '2026/12/23 10:00:00',
        company_id: device.company_id,
        device_id: device.device_id,
        attendances: [
          {
            id: 7,
            employee_id: String(employee?.id),
            issued: '2026/12/23 09:58:00',
            picture: photo.toString('base64'),
            longitude: '-3.7',
            latitude: '40.4',
            uploaded: 0,
            internal_id: '1766483880000-2',
          },
        ],
      },
    });
    // The comment holds a leading equals sign, double quotes and a comma, the three things the CSV
    // export must deal with. The empty image makes this the record without a photo.
    await send(server, 'POST', API_PATHS.pokeUpload, {
      token: device.auth_token,
      json: {
        device: { id: device.device_id, time: '2026-12-23 10:05:00' },
        company_id: device.company_id,
        pokes: [
          {
            id: 3,
            employee_id: employee?.id,
            issued: '2026-12-23 10:04:00',
            poke_type_id: pokeType.id,
            duration: 15,
            base64_image: '',
            longitude: null,
            latitude: null,
            comments: '=HYPERLINK("x"), "dicho"',
            internal_id: '1766484240000-2',
          },
        ],
      },
    });
  });
  afterEach(() => server.close());

  it('lists marks and pokes with the employee and the poke type', async () => {
    // The position is printed latitude first, although the upload above gives the longitude first.
    expect(await ok(['marks', 'list'])).toMatch(
      /2026\/12\/23 09:58:00\s+José Martínez Ruiz \(2345\)\s+\S+\s+yes\s+40\.4,-3\.7/,
    );
    expect(await ok(['pokes', 'list', '--company', DEMO_COMPANY, '--limit', '5'])).toMatch(
      /José Martínez Ruiz \(2345\)\s+Pausa café\s+15\s+no/,
    );
  });

  it('proposes, records the consent, accepts, rejects and lists corrections as an admin account', async () => {
    // Written straight to the store with a placeholder instead of a real hash, since nobody signs
    // in with it. The correction commands name the account with --account and ask for no password.
    await server.store.adminAccounts.create({
      username: 'jefa',
      passwordHash: 'sin-uso',
      role: 'company',
      companyId: Number(device.company_id),
    });
    // Read before anything is proposed, so this is the uploaded mark, whose id the proposal to
    // void needs.
    const [mark] = await server.store.records.listAttendances({});
    const as = ['--company', DEMO_COMPANY, '--account', 'jefa', '--employee', '2345'];
    const day = ['--day', '2026-12-23'];
    expect(
      await ok([
        'correction',
        'propose',
        ...as,
        ...day,
        '--add',
        '17:00',
        '--direction',
        'exit',
        '--reason',
        'Olvidó la salida',
      ]),
    ).toMatch(/^correction (\d+) proposed/);
    await ok([
      'correction',
      'propose',
      ...as,
      ...day,
      '--void',
      String(mark.id),
      '--reason',
      'De prueba',
    ]);
    // Relies on the list giving the proposals in the order they were made: first the added exit,
    // then the voided mark.
    const [added, voided] = await server.store.corrections.list({
      companyId: Number(device.company_id),
    });
    // Accepting before the worker's consent is recorded must fail with code 2. The same command
    // succeeds after the consent below, so the order of these calls is the rule being tested.
    const refused = await admin(['correction', 'accept', String(added.id), '--account', 'jefa']);
    expect(refused).toMatchObject({ code: 2 });
    expect(refused.err).toContain('Falta la conformidad del trabajador');
    await ok([
      'correction',
      'consent',
      String(added.id),
      '--account',
      'jefa',
      '--name',
      'José Martínez Ruiz',
      '--date',
      '2026-12-23',
    ]);
    expect(await ok(['correction', 'accept', String(added.id), '--account', 'jefa'])).toBe(
      `correction ${added.id}: Aceptada`,
    );
    expect(
      await ok([
        'correction',
        'reject',
        String(voided.id),
        '--account',
        'jefa',
        '--note',
        'No era de prueba',
      ]),
    ).toBe(`correction ${voided.id}: Rechazada`);
    const listed = await ok(['correction', 'list', '--company', DEMO_COMPANY]);
    // The list shows who proposed and who decided, and the consent with its name and date, so one
    // row tells the whole course of a correction.
    expect(listed).toMatch(
      new RegExp(
        `${added.id}\\s+2026-12-23\\s+2345\\s+añade una salida a las 17:00\\s+proposed\\s+jefa`,
      ),
    );
    expect(listed).toMatch(/consent of José Martínez Ruiz \(2026-12-23\)\s+jefa/);
    expect(listed).toMatch(/rejected\s+jefa\s+\S+\s+No era de prueba/);
    // Taken after the successful steps, so that any later difference can come just from the four
    // refused lines: an empty reason, --add together with --void, an account that does not exist,
    // and an acceptance without an account.
    const before = await databaseContents();
    for (const line of [
      [
        'correction',
        'propose',
        ...as,
        ...day,
        '--add',
        '17:00',
        '--direction',
        'exit',
        '--reason',
        '',
      ],
      ['correction', 'propose', ...as, ...day, '--add', '17:00', '--void', '1', '--reason', 'r'],
      ['correction', 'accept', String(added.id), '--account', 'nadie'],
      ['correction', 'accept', '999'],
    ]) {
      // The joined line is the failure message, as otherwise nothing would tell which of the four
      // lines was not refused.
      expect((await admin(line)).code, line.join(' ')).toBe(2);
    }
    expect(await databaseContents()).toEqual(before);
  });

  it('exports marks to a CSV file with one row per record', async () => {
    const file = path.join(dir, 'marks.csv');
    expect(await ok(['marks', 'export', file])).toBe(`1 records written to ${file}`);
    // The file ends with a line break, so splitting gives the header, the one row and an empty
    // last piece. A second record would land in that last piece and fail the final check.
    const [header, row, end] = fs.readFileSync(file, 'utf8').split('\r\n');
    const columns = header.split(',');
    // Splitting at plain commas works because no value of this row contains one. Pairing each
    // value with its heading lets columns move without breaking the test.
    const values = Object.fromEntries(row.split(',').map((value, i) => [columns[i], value]));
    expect(values).toMatchObject({
      employee_code: '2345',
      first_name: 'José',
      issued: '2026/12/23 09:58:00',
      latitude: '40.4',
      longitude: '-3.7',
      local_id: '7',
      internal_id: '1766483880000-2',
      device_time: '2026/12/23 10:00:00',
    });
    expect(end).toBe('');
  });

  it('quotes poke comments and defuses spreadsheet formulas in the CSV', async () => {
    // A dash in place of the file name sends the CSV to the output instead of to a file.
    const csv = await ok(['pokes', 'export', '-']);
    expect(csv.split('\r\n')[0].split(',').slice(-4)).toEqual([
      'poke_type_id',
      'poke_type_name',
      'duration',
      'comments',
    ]);
    // An apostrophe goes before the equals sign so that a spreadsheet reads text and not a
    // formula. Then each inner quote is doubled and the whole value quoted, because it holds a
    // comma: "dicho" becomes ""dicho"", and the closing quote makes three at the end.
    expect(csv).toContain(`"'=HYPERLINK(""x""), ""dicho"""`);
  });

  it('writes a photo out exactly as received', async () => {
    const file = path.join(dir, 'mark.jpg');
    const id = (await server.store.records.listAttendances())[0].id;
    await ok(['photo', 'export', 'mark', String(id), file]);
    // Compares bytes, so the photo must survive the base64 upload, storage and export without
    // being encoded anew. The poke has no photo, and asking for it is an error instead of an empty
    // file.
    expect(fs.readFileSync(file).equals(photo)).toBe(true);
    const poke = (await server.store.records.listPokes())[0].id;
    expect((await admin(['photo', 'export', 'poke', String(poke), file])).err).toContain(
      'without a photo',
    );
  });
});

describe('refused records, removed employees and hostile texts', () => {
  let server: TestServer;
  let device: PreparedDevice;
  beforeEach(async () => {
    server = await startTestServer({ dbFile: database() });
    device = JSON.parse(await ok(['device', 'prepare'])) as PreparedDevice;
  });
  afterEach(() => server.close());

  // Sends one mark of employee 999999, who is not in the company, so it is refused unless an
  // override says otherwise. The overrides are spread last and replace the defaults; token and
  // device are read at call time, after beforeEach has set them.
  const uploadMark = (overrides: Record<string, unknown>) =>
    send(server, 'POST', API_PATHS.attendanceUpload, {
      token: device.auth_token,
      json: markBody(
        [
          pendingMark(
            { employeeId: 999999, pokeTypeId: 0 },
            { id: 9, internal_id: '1766483880000-999999', ...overrides },
          ),
        ],
        device,
      ),
    });

  it('lists the refused records with their reason and shows one whole', async () => {
    await uploadMark({ comments: 'nota \u001b[31m roja' });
    const list = await ok(['refused', 'list', '--company', DEMO_COMPANY]);
    expect(list).toMatch(
      /mark\s+9\s+1766483880000-999999\s+El empleado 999999 no es de esta compañía\./,
    );
    // The first two lines of a list are the headings and the dashes, so index 2 is the first row,
    // and its first column is the id.
    const id = /^(\d+)\s/m.exec(list.split('\n')[2])?.[1] ?? '';
    const shown = await ok(['refused', 'show', id]);
    expect(shown).toContain('El empleado 999999 no es de esta compañía.');
    // The raw escape sequence must not reach the terminal, yet nothing may be lost: parsing the
    // printed JSON, which starts at the first brace after the reason, gives back the original
    // comment.
    expect(shown).not.toContain('\u001b[31m');
    expect(JSON.parse(shown.slice(shown.indexOf('{')))).toMatchObject({
      id: 9,
      employee_id: '999999',
      comments: 'nota \u001b[31m roja',
    });
    // With one record and a limit of one nothing is cut off, so the note about showing the latest
    // ones must not appear.
    expect(await ok(['refused', 'list', '--limit', '1'])).not.toContain('(the latest');
  });

  it('shows a refused record nested 10,000 deep whole', async () => {
    const deep = pendingMark({ employeeId: 999999, pokeTypeId: 0 });
    // Built and sent as text, so the test need not turn such a deep object into JSON itself. On
    // the server side, storing and printing the record both have to cope with the depth.
    const nested = deeplyNestedText(10_000);
    await send(server, 'POST', API_PATHS.attendanceUpload, {
      token: device.auth_token,
      raw: bodyTextOf(
        (records) => markBody(records, device),
        [recordTextWith(deep, 'extra', nested)],
      ),
    });
    const id = /^(\d+)\s/m.exec((await ok(['refused', 'list'])).split('\n')[2])?.[1] ?? '';
    const shown = await ok(['refused', 'show', id]);
    // Spaces and line breaks are dropped before comparing, so the layout of the printed record
    // does not matter, just its content.
    expect(shown.replace(/\s/g, '')).toContain(`"extra":${nested}`);
  });

  it('removes an employee whose marks stay theirs, and whose late marks are stored', async () => {
    // Fetched before the removal, because the late mark below names the employee by this id, as a
    // device that had not yet heard of the removal would.
    const ana =
      (await server.store.employees.findByCode(Number(device.company_id), '2345'))?.id ?? 0;
    await ok(['employee', 'remove', DEMO_COMPANY, '2345']);
    expect(await ok(['employee', 'list', DEMO_COMPANY])).not.toContain('2345');
    // Sent after the removal and still stored: removing an employee hides them from the list and
    // from lookups of current codes, but their id stays valid for records. The empty refused list
    // confirms it.
    await uploadMark({ employee_id: String(ana) });
    expect(await ok(['marks', 'list'])).toContain('José Martínez Ruiz (2345)');
    expect(await ok(['refused', 'list'])).toBe('(none)');
    expect((await admin(['employee', 'remove', DEMO_COMPANY, '2345'])).err).toContain(
      'no current employee with code 2345',
    );
  });

  it('revokes and restores the session of a device', async () => {
    // Sends the same token each time, so the 401 and the later 200 show the session itself being
    // switched off and on, with no new login between them.
    const download = () =>
      send(server, 'GET', `${API_PATHS.pokeTypes}?company_id=${device.company_id}`, {
        token: device.auth_token,
      });
    expect(await ok(['device', 'revoke', device.device_id])).toContain('revoked');
    expect((await download()).status).toBe(401);
    // Revoking twice, or restoring a session that is not revoked, is refused with an error instead
    // of passing silently.
    expect((await admin(['device', 'revoke', device.device_id])).err).toContain(
      'no active session to revoke',
    );
    expect(await ok(['device', 'list'])).toMatch(/1x, last \d{4}-/);
    expect(await ok(['device', 'restore', device.device_id])).toContain('restored');
    expect((await download()).status).toBe(200);
    expect((await admin(['device', 'restore', device.device_id])).code).toBe(2);
  });

  it('renames a device, lists it by that name, logs the change, and gives back its comment on an empty name', async () => {
    // The spaces around the name are there to be trimmed, as the printed name shows.
    const renamed = await ok(['device', 'rename', device.device_id, ' Tableta del almacén ']);
    expect(renamed).toBe(
      `device ${device.device_id} (${device.serial_number}) is now named "Tableta del almacén"`,
    );
    expect(await ok(['device', 'list'])).toMatch(
      /prepared without the terminal\s+Tableta del almacén$/m,
    );
    const [entry] = await rawRows<{ action: string; actor_name: string; details: string }>(
      server.store,
      "SELECT action, actor_name, details FROM audit_log WHERE action = 'device.rename'",
    );
    expect(entry.actor_name).toMatch(/^línea de órdenes \(/);
    // Holds the old and the new name. The device had no name of its own yet, so the old one is its
    // comment, which is also what an empty name brings back below.
    expect(JSON.parse(entry.details)).toEqual({
      name: ['prepared without the terminal', 'Tableta del almacén'],
    });
    expect(await ok(['device', 'rename', device.device_id, ''])).toContain(
      'is now named "prepared without the terminal"',
    );
  });

  it('shows device and employee texts with their control characters escaped', async () => {
    // Mixes terminal sequences, a line break, a right-to-left override and a bell with a last part
    // that is plain text: a backslash followed by x1b.
    const hostile = 'Tab\u001b[2J\u001b[H\r\nAPROBADO\u202e\u0007\\x1b';
    const answer = await send<{ code: number }>(server, 'POST', API_PATHS.authorization, {
      json: {
        uuid: 'u-1',
        model: hostile,
        vendor: '',
        version: '',
        company: DEMO_COMPANY,
        comments: hostile,
      },
    });
    expect(answer.body.code).toBe(200);
    await ok(['employee', 'create', DEMO_COMPANY, '4242', 'Eva\u001b[1A', 'Paz']);
    const listing = [
      await ok(['device', 'list', '--state', 'pending']),
      await ok(['employee', 'list', DEMO_COMPANY]),
    ].join('\n');
    // Covers the control characters, the tab among them, and the override sign. The line feed is
    // left out of the ranges because it separates the rows of the listing itself.
    expect(listing).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    // Backslashes in the text are doubled, so the typed \x1b appears as \\x1b and cannot be
    // confused with a real escape character, which appears as \x1b.
    expect(listing).toContain('Tab\\x1b[2J\\x1b[H\\r\\nAPROBADO\\u202e\\x07\\\\x1b');
    expect(listing).toContain('Eva\\x1b[1A');
  });
});

describe('contracted hours and unpaid pauses', () => {
  it('sets them at creation and later, lists them, and logs each change', async () => {
    await ok(['company', 'create', 'Talleres Pérez']);
    await ok(['employee', 'create', 'Talleres Pérez', '1111', 'Rocío', 'Pérez']);
    await ok([
      'employee',
      'create',
      'Talleres Pérez',
      '2222',
      'Iván',
      'Soto',
      '--weekly-hours',
      '20',
      '--part-time',
    ]);
    // A decimal comma is accepted and printed back as a point. The hours are stored in minutes:
    // 37.5 becomes 2,250 and the 20 of the other employee 1,200, as the store check below shows.
    expect(await ok(['employee', 'contract', 'Talleres Pérez', '1111', '37,5'])).toBe(
      'employee 1 (1111) Rocío Pérez: 37.5 h a week',
    );
    expect(await ok(['employee', 'list', 'Talleres Pérez'])).toMatch(
      /1111\s+Rocío Pérez\s+1\s+37\.5\s+no[\s\S]*2222\s+Iván Soto\s+1\s+20\s+yes/,
    );
    await ok(['poke-type', 'create', 'Talleres Pérez', 'Comida', '--unpaid-pause']);
    await ok(['poke-type', 'create', 'Talleres Pérez', 'Ronda']);
    expect(await ok(['poke-type', 'pause', 'Talleres Pérez', 'Ronda', 'unpaid'])).toBe(
      'poke type 2 "Ronda" is an unpaid pause',
    );
    expect(await ok(['poke-type', 'pause', 'Talleres Pérez', 'Comida', 'paid'])).toBe(
      'poke type 1 "Comida" is paid time',
    );
    // The last column tells whether the pause is unpaid. Both types have a QR text although
    // neither was created with --qr.
    expect(await ok(['poke-type', 'list', 'Talleres Pérez'])).toMatch(
      /Comida\s+0\s+no\s+no\s+no\s+ZENTREL-\d+-[0-9A-F]{8}\s+no\n.*Ronda\s+0\s+no\s+no\s+no\s+ZENTREL-\d+-[0-9A-F]{8}\s+yes/,
    );
    const store = await Store.open(database());
    try {
      const company = await store.companies.findByName('Talleres Pérez');
      const companyId = company?.id ?? 0;
      expect(
        (await store.employees.list(companyId)).map((e) => [e.weekly_minutes, e.part_time]),
      ).toEqual([
        [2_250, 0],
        [1_200, 1],
      ]);
      expect((await store.pokeTypes.list(companyId)).map((p) => p.unpaid_pause)).toEqual([
        false,
        true,
      ]);
      const log = await store.auditLog.page({ companyId }, 100, 0);
      // Each change is logged as a pair of old and new value. The contract entry carries both
      // fields even though part time stayed 0. Creating the company, employees and poke types logs
      // entries too, so the list is checked for containing these and not for equality.
      expect(log.rows.map((row) => [row.action, JSON.parse(row.details)])).toEqual(
        expect.arrayContaining([
          ['employee.update', { weekly_minutes: [2_400, 2_250], part_time: [0, 0] }],
          ['poke-type.update', { unpaid_pause: [true, false] }],
        ]),
      );
    } finally {
      await store.close();
    }
  });
});

describe('a staff file on the command line', () => {
  it('is previewed with --dry-run, imported in one audited step, and exported to be read back unchanged', async () => {
    await ok(['company', 'create', 'Talleres Pérez']);
    await ok(['poke-type', 'create', 'Talleres Pérez', 'Ronda']);
    await ok(['employee', 'create', 'Talleres Pérez', '1111', 'Rocío', 'Pérez']);
    const file = path.join(dir, 'plantilla.csv');
    // The headings are row 1, so the employees are rows 2 to 5: an update, an addition, a code
    // with a letter and an unknown poke type. The blank hours of 1111 mean "leave as they are";
    // the employee still has 40 after the import.
    fs.writeFileSync(
      file,
      [
        'Código;Nombre;Apellidos;Horas semanales;Tipos de toque',
        '1111;Rocío;Pérez Gil;;Ronda',
        '2222;Iván;Soto;20;',
        '33a3;Eva;Paz;;',
        '4444;Luis;Mora;;Guardia',
      ].join('\n'),
    );
    const before = await databaseContents();
    // Refused rows are listed first and the added one is just counted. The refusals do not stop
    // the import: the two good rows are written when the same file is read without --dry-run.
    expect(await ok(['employee', 'import', 'Talleres Pérez', file, '--dry-run'])).toBe(
      [
        'row 4: refused: El código debe tener solo dígitos, de 1 a 20.',
        'row 5: refused: No hay ningún tipo de toque llamado «Guardia».',
        'row 2: update 1111: Apellidos "Pérez" -> "Pérez Gil", Tipos de toque "" -> "Ronda"',
        '4 rows: 1 to add, 1 to update, 0 unchanged, 2 refused',
        'dry run: nothing written',
      ].join('\n'),
    );
    expect(await databaseContents()).toEqual(before);
    expect(await ok(['employee', 'import', 'Talleres Pérez', file])).toMatch(
      /2 refused\nwritten: 1 added, 1 updated$/,
    );
    expect(await ok(['employee', 'list', 'Talleres Pérez'])).toMatch(
      /1111\s+Rocío Pérez Gil\s+1\s+40\s+no\s+Ronda\n.*2222\s+Iván Soto\s+1\s+20\s+no/,
    );
    const store = await Store.open(database());
    try {
      const companyId = (await store.companies.findByName('Talleres Pérez'))?.id ?? 0;
      const log = await store.auditLog.page({ companyId }, 100, 0);
      // The newest entry comes first, and the whole import is one entry. Its details keep the file
      // name without its directory, each change as code, column, old and new value, and just the
      // number of refused rows.
      expect(log.rows[0]).toMatchObject({ action: 'employee.import', target_kind: 'company' });
      expect(log.rows[0].actor_name).toMatch(/^línea de órdenes/);
      expect(JSON.parse(log.rows[0].details)).toEqual({
        file: 'plantilla.csv',
        added: ['2222'],
        updated: [
          ['1111', 'Apellidos', 'Pérez', 'Pérez Gil'],
          ['1111', 'Tipos de toque', '', 'Ronda'],
        ],
        refused_rows: 2,
      });
    } finally {
      await store.close();
    }

    // Reading back an export must find no difference in either format. Because all tables are
    // compared, this also shows that an import with nothing to write adds no entry to the audit
    // log.
    for (const name of ['plantilla-exportada.xlsx', 'plantilla-exportada.csv']) {
      const exported = path.join(dir, name);
      expect(await ok(['employee', 'export', 'Talleres Pérez', exported])).toBe(
        `2 employees of "Talleres Pérez" written to ${exported}`,
      );
      const unchanged = await databaseContents();
      expect(await ok(['employee', 'import', 'Talleres Pérez', exported])).toBe(
        '2 rows: 0 to add, 0 to update, 2 unchanged, 0 refused\nnothing to write',
      );
      expect(await databaseContents()).toEqual(unchanged);
    }
  });

  // Three ways a file can be unusable: a wrong ending, a missing file and an empty one. The empty
  // file is created in the test; the missing one never is, which gives the ENOENT.
  it.each([
    [
      ['employee', 'export', 'Talleres Pérez', 'empleados.ods'],
      'the file must end in .csv or .xlsx',
    ],
    [['employee', 'import', 'Talleres Pérez', 'no-existe.csv'], 'no-existe.csv": ENOENT'],
    [['employee', 'import', 'Talleres Pérez', 'vacío.csv'], 'El archivo está vacío.'],
  ])('refuses %j as a usage mistake', async (line, message) => {
    await ok(['company', 'create', 'Talleres Pérez']);
    fs.writeFileSync(path.join(dir, 'vacío.csv'), '');
    // Moves the CSV names into the test's directory and leaves the other words alone. The .ods
    // name stays as it is, since its ending is what gets refused.
    const run = await admin(
      line.map((word) => (word.endsWith('.csv') ? path.join(dir, word) : word)),
    );
    expect(run.code).toBe(2);
    expect(run.err).toContain(message);
  });
});

describe("a company's time zone", () => {
  it('is set by company name, kept in the store and listed with the company', async () => {
    await ok(['company', 'create', 'Talleres Pérez']);
    expect(await ok(['company', 'list'])).toMatch(/Talleres Pérez\s+Europe\/Madrid/);
    // The company is found despite the lower case and the outer spaces, and the zone is trimmed as
    // well. The answer prints the name as it was created.
    expect(await ok(['company', 'time-zone', ' talleres pérez ', ' America/Mexico_City'])).toBe(
      'company 1 "Talleres Pérez" now reads its days in America/Mexico_City',
    );
    // Anchored at the start to check the headings and the line of dashes too. Other tests skip
    // exactly these two lines to reach the rows.
    expect(await ok(['company', 'list'])).toMatch(
      /^id\s+name\s+time zone\s+created\n[- ]+\n1\s+Talleres Pérez\s+America\/Mexico_City\s/,
    );
    const store = await Store.open(database());
    try {
      const company = await store.companies.findByName('Talleres Pérez');
      expect(await store.companies.timeZoneOf(company?.id ?? 0)).toBe('America/Mexico_City');
    } finally {
      await store.close();
    }
  });
});

describe("a company's tax id", () => {
  it('is set by company name in capitals without separators, and cleared with "none"', async () => {
    await ok(['company', 'create', 'Talleres Pérez']);
    expect(await ok(['company', 'tax-id', ' talleres pérez ', 'b-12345678'])).toBe(
      'company 1 "Talleres Pérez" tax id is now B12345678',
    );
    // Opens a new store for each reading, so the value comes from the database and not from a
    // store that was open before the command ran.
    const taxIdNow = async () => {
      const store = await Store.open(database());
      try {
        // The company is the first one in a new database, so its id is 1, as the command's answer
        // also says.
        return await store.companies.taxIdOf(1);
      } finally {
        await store.close();
      }
    };
    expect(await taxIdNow()).toBe('B12345678');
    // The word "none" clears the value to null. An empty text is not a way to clear it: the table
    // of mistakes further down expects it to be refused.
    expect(await ok(['company', 'tax-id', 'Talleres Pérez', 'none'])).toBe(
      'company 1 "Talleres Pérez" now has no tax id',
    );
    expect(await taxIdNow()).toBeNull();
  });
});

describe('monthly summaries', () => {
  it('are made by hand for an ended month, once, logged, and listed with who opened theirs', async () => {
    await ok(['company', 'create', 'Talleres Pérez']);
    await ok(['employee', 'create', 'Talleres Pérez', '1111', 'Rocío', 'Pérez Gil']);
    expect(await ok(['summaries', 'make', 'Talleres Pérez', '2026-11'])).toBe(
      '1 monthly summaries of 2026-11 made; 0 employees had theirs already',
    );
    // Making the same month again leaves existing summaries alone and counts them instead. The run
    // is still logged, hence the two audit entries expected below.
    expect(await ok(['summaries', 'make', 'Talleres Pérez', '2026-11'])).toBe(
      '0 monthly summaries of 2026-11 made; 1 employees had theirs already',
    );
    const [, , row] = (await ok(['summaries', 'list', 'Talleres Pérez', '2026-11'])).split('\n');
    // An employee without marks gets a summary too, with its three times at 0:00. "not opened"
    // stands until the employee opens it.
    expect(row).toMatch(
      /^1111\s+Rocío Pérez Gil\s+0:00\s+0:00\s+0:00\s+\S+\s+not opened\s+[0-9a-f]{64}$/,
    );
    expect(
      (await ok(['audit', 'list'])).split('\n').filter((l) => l.includes('summaries.make')),
    ).toHaveLength(2);
    for (const [month, error] of [
      ['2099-01', '2099-01 has not ended yet'],
      ['2026-13', 'month must be YYYY-MM'],
    ]) {
      const run = await admin(['summaries', 'make', 'Talleres Pérez', month]);
      // One month has not ended and the other does not exist, since there is no month 13. Both
      // must fail with their own message.
      expect(run.code).not.toBe(0);
      expect(run.err).toContain(error);
    }
  });
});

describe('command line mistakes', () => {
  // Several rows sit just past a limit: 101 characters where 100 are allowed, a password of nine
  // where ten are needed. The hours 0, 60.5, 37.25 and "forty" are too low, too high, not a half
  // hour and not a number. Rows with control characters expect them escaped in the message.
  it.each([
    [['frobnicate'], 'unknown command'],
    [['company', 'create'], 'expected <name>'],
    [['device', 'approve', '1', '4'], 'permission must be 1'],
    [['device', 'approve', '99', '3'], 'no device with id 99'],
    [['device', 'list', '--state', 'waiting'], '--state must be one of'],
    [['device', 'rename', '99', 'Almacén'], 'no device with id 99'],
    [['device', 'rename', '1', 'a'.repeat(101)], 'the name must be at most 100 characters'],
    [['device', 'rename', '1', 'Tab\u001b[2J'], 'without control characters'],
    [['device', 'rename', '1'], 'expected <device id> <name>'],
    [['employee', 'create', 'Nadie', '1', 'A', 'B'], 'no company named "Nadie"'],
    [['employee', 'create', DEMO_COMPANY, '12a', 'A', 'B'], 'the code must be digits'],
    [['employee', 'create', DEMO_COMPANY, '1234', 'A', 'B'], 'already used'],
    [['company', 'create', 'zentrel demo'], 'already exists'],
    [['user', 'create', DEMO_COMPANY, 'nuevo'], 'at least 10 characters'],
    [
      ['user', 'create', DEMO_COMPANY, 'nuevo', '--password', 'nueve-car'],
      'at least 10 characters',
    ],
    [
      ['user', 'password', DEMO_COMPANY, 'demo', '--password', 'nueve-car'],
      'at least 10 characters',
    ],
    [
      ['user', 'create', DEMO_COMPANY, 'nuevo', '--password', 'clave-larga', '--generate'],
      'give either --password or --generate',
    ],
    [['marks', 'list', '--limit', 'todos'], '--limit must be a positive whole number'],
    [['poke-type', 'create', DEMO_COMPANY, 'Pausa café'], 'already exists'],
    [['poke-type', 'pause', DEMO_COMPANY, 'Pausa café', 'maybe'], 'say "unpaid" or "paid"'],
    [['poke-type', 'pause', DEMO_COMPANY, 'Nada', 'unpaid'], 'no poke type "Nada"'],
    ...['0', '60.5', '37.25', 'forty'].map((hours): [string[], string] => [
      ['employee', 'create', DEMO_COMPANY, '7777', 'A', 'B', '--weekly-hours', hours],
      `the weekly hours go from 0.5 to 60 in half hours, got "${hours}"`,
    ]),
    [['employee', 'contract', DEMO_COMPANY, '1234', '61'], 'the weekly hours go from 0.5 to 60'],
    [['employee', 'contract', DEMO_COMPANY, '9999', '20'], 'no current employee with code 9999'],
    [
      ['company', 'time-zone', DEMO_COMPANY, 'Europe/Atlantis'],
      'unknown time zone "Europe/Atlantis"',
    ],
    [['company', 'time-zone', DEMO_COMPANY, '+01:00'], 'give an IANA name'],
    [['company', 'time-zone', DEMO_COMPANY, '\u001b[2J'], 'unknown time zone "\\x1b[2J"'],
    [['company', 'time-zone', 'Nadie', 'UTC'], 'no company named "Nadie"'],
    [['company', 'time-zone', DEMO_COMPANY], 'expected <company> <zone>'],
    [['company', 'tax-id', DEMO_COMPANY, 'B1234567'], 'tax id "B1234567" is not nine letters'],
    [['company', 'tax-id', DEMO_COMPANY, ''], 'tax id "" is not nine letters or digits'],
    [['company', 'tax-id', DEMO_COMPANY, 'B\u001b[2J456'], 'tax id "B\\x1b[2J456" is not'],
    [['company', 'tax-id', 'Nadie', 'B12345678'], 'no company named "Nadie"'],
  ])('%j says what is wrong and changes nothing', async (line, message) => {
    // Brings in the demo company with its user, employees and poke types, and one device. Without
    // them many rows would fail for lack of a company and not for the mistake they name. It must
    // run before the snapshot.
    await ok(['device', 'prepare']);
    const before = await databaseContents();
    const run = await admin(line);
    expect(run.code).toBe(2);
    expect(run.err).toContain(message);
    // All tables are compared, so a refused command may not leave an audit entry either.
    expect(await databaseContents()).toEqual(before);
  });
});

describe('users who log devices in', () => {
  it('generates a password once when asked, which logs a device in', async () => {
    const device = JSON.parse(await ok(['device', 'prepare'])) as PreparedDevice;
    const created = await ok(['user', 'create', DEMO_COMPANY, 'almacen', '--generate']);
    const changed = await ok(['user', 'password', DEMO_COMPANY, 'almacen', '--generate']);
    // The password is printed on a line of its own, and the two spaces before the note are part of
    // the format. The result is undefined when the line is missing, which the next check would
    // catch.
    const shown = (out: string) => /^password: (\S+) {2}\(shown only this once\)$/m.exec(out)?.[1];
    expect(shown(created)).toMatch(/^[A-Za-z2-9]{5}(-[A-Za-z2-9]{5}){3}$/);
    const server = await serverOnSameDb();
    try {
      // The device is already prepared, so the password is the one thing that differs between the
      // two logins. The first generated password must fail because the second command replaced it.
      const login = (password: string | undefined) =>
        send<LoginAnswer>(server, 'POST', API_PATHS.login, {
          json: {
            username: 'almacen',
            password,
            company: DEMO_COMPANY,
            serial_number: device.serial_number,
            device_id: null,
            company_name: DEMO_COMPANY,
            is_newapp: true,
          },
        });
      expect((await login(shown(created))).body.success).toBe(false);
      expect((await login(shown(changed))).body.success).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('lists and removes them; a removed one logs no device in', async () => {
    const device = JSON.parse(await ok(['device', 'prepare'])) as PreparedDevice;
    await ok(['user', 'create', DEMO_COMPANY, 'recepcion', '--password', 'clave-recepcion']);
    // Skips the headings and the dashes, then splits at runs of two or more spaces, so that single
    // spaces inside a value do not cut it. The user "demo" comes with the demo company.
    const names = (await ok(['user', 'list', DEMO_COMPANY]))
      .split('\n')
      .slice(2)
      .map((line) => line.split(/\s{2,}/)[1]);
    expect(names).toEqual(['demo', 'recepcion']);
    expect(await ok(['user', 'remove', DEMO_COMPANY, 'recepcion'])).toBe(
      `user "recepcion" removed from "${DEMO_COMPANY}"`,
    );
    const server = await serverOnSameDb();
    try {
      const answer = await send<LoginAnswer>(server, 'POST', API_PATHS.login, {
        json: {
          username: 'recepcion',
          password: 'clave-recepcion',
          company: DEMO_COMPANY,
          serial_number: device.serial_number,
          device_id: null,
          company_name: DEMO_COMPANY,
          is_newapp: true,
        },
      });
      expect(answer.body.success).toBe(false);
    } finally {
      await server.close();
    }
    const missing = await admin(['user', 'remove', DEMO_COMPANY, 'recepcion']);
    expect(missing.code).toBe(2);
    expect(missing.err).toContain('no user "recepcion"');
  });
});

describe('register readers', () => {
  // Gives a UTC date some days from now as YYYY-MM-DD, because the limit on the expiry is measured
  // from today and a fixed date would in time fall outside it.
  const inDays = (days: number) =>
    new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
  // The same valid grant each time except for the expiry, so a refusal can be put down to that
  // value alone.
  const grantLine = (expires: string) => [
    'reader',
    'grant',
    '--company',
    'Sucursal',
    '--kind',
    'inspection',
    '--name',
    'Lucía Ferrer',
    '--body',
    'Inspección de Trabajo y Seguridad Social',
    '--from',
    '2026-03-01',
    '--to',
    '2026-03-31',
    '--expires',
    expires,
  ];

  it('grants, lists and revokes read access, which signs in and then no longer', async () => {
    await ok(['company', 'create', 'Sucursal']);
    const granted = await ok(grantLine(inDays(30)));
    // Name and password are generated, so the test has to read them from the output. This is the
    // one time the password is shown; the list below must not contain it.
    const username = /register reader "(lector-[0-9a-f]+)"/.exec(granted)?.[1] ?? '';
    const password = /^password \(shown only now\): (\S+)$/m.exec(granted)?.[1] ?? '';
    expect(granted).toContain('may read Sucursal from 2026-03-01 to 2026-03-31');
    const list = await ok(['reader', 'list', '--company', 'Sucursal']);
    expect(list).toContain(username);
    expect(list).toContain('Inspección');
    expect(list).toMatch(/open\s*$/m);
    expect(list).not.toContain(password);
    // Readers are kept apart from admin accounts: the account list leaves them out, and "account
    // remove" refuses them, so their access is ended with "reader revoke".
    expect(await ok(['account', 'list'])).not.toContain(username);
    expect((await admin(['account', 'remove', username])).err).toContain('is a register reader');

    const server = await serverOnSameDb();
    try {
      const reader = await signIn(server, username, password);
      expect(reader.status).toBe(303);
      expect((await reader.browser.get('/admin/timesheet')).status).toBe(200);
      expect(await ok(['reader', 'revoke', username])).toContain('revoked');
      // The open session ends with the revocation: the page that just answered 200 now redirects.
      // Signing in again with the same password gives 401.
      expect((await reader.browser.get('/admin/timesheet')).status).toBe(303);
      expect((await signIn(server, username, password)).status).toBe(401);
    } finally {
      await server.close();
    }
    expect(await ok(['reader', 'list'])).toMatch(/revoked \S+\s*$/m);
    expect((await admin(['reader', 'revoke', username])).err).toContain('already ended');
    // The action is the fifth column. The reading entry is not written by any of these commands;
    // it comes from the server while the reader used the page.
    const actions = (await ok(['audit', 'list']))
      .split('\n')
      .map((line) => line.split(/\s{2,}/)[4]);
    expect(actions).toEqual(
      expect.arrayContaining(['reader.grant', 'register.read', 'reader.revoke']),
    );
  });

  // The first case is one day over the limit of 90, the second lies in the past and the third is
  // not a date.
  it.each([
    [inDays(91), '90 días'],
    ['2026-01-01', 'ya ha pasado'],
    ['mañana', 'no es válida'],
  ])('refuses an expiry of %s', async (expires, message) => {
    await ok(['company', 'create', 'Sucursal']);
    const run = await admin(grantLine(expires));
    expect(run.code).toBe(2);
    expect(run.err).toContain(message);
    // The refusal must come before anything is stored, so no generated reader name may show up in
    // the list.
    expect(await ok(['reader', 'list'])).not.toContain('lector-');
  });
});

/**
 * Uses a new browser for each call, so sessions stay separate and an old one can be tested after a
 * new sign-in. It returns the status instead of checking it, since callers expect 303 for success
 * or 401 for refusal. Blocks above may use it because their tests run after the whole module has
 * loaded.
 */
const signIn = async (server: TestServer, username: string, password: string) => {
  const browser = new AdminBrowser(server);
  return { browser, status: (await browser.login(password, username)).status };
};

describe('admin page accounts', () => {
  it('creates server and company administrators who sign in to the admin page', async () => {
    await ok(['company', 'create', 'Sucursal']);
    expect(await ok(['account', 'create', 'jefe'], 'clave-del-jefe')).toMatch(
      /^account \d+ "jefe" created: server administrator$/,
    );
    // With --company the account administers that company alone; without it, as for "jefe" above,
    // it administers the server. The company is found in lower case too.
    const created = await ok(['account', 'create', 'ana', '--company', 'sucursal', '--generate']);
    const password = /^password: (\S+) {2}\(shown only this once\)$/m.exec(created)?.[1] ?? '';
    expect(created).toContain('"ana" created: administrator of "Sucursal"');
    expect(password).toMatch(/^[A-Za-z2-9]{5}(-[A-Za-z2-9]{5}){3}$/);
    const list = await ok(['account', 'list']);
    // Drops the id and the last column. The server administrator has no company, and the empty
    // cell disappears into the run of spaces, so that row has two values and the other three.
    expect(
      list
        .split('\n')
        .slice(2)
        .map((line) => line.split(/\s{2,}/).slice(1, -1)),
    ).toEqual([
      ['jefe', 'server administrator'],
      ['ana', 'company administrator', 'Sucursal'],
    ]);
    expect(list).not.toContain(password);

    const server = await serverOnSameDb();
    try {
      expect((await signIn(server, 'jefe', 'clave-del-jefe')).status).toBe(303);
      const ana = await signIn(server, 'ana', password);
      expect(ana.status).toBe(303);
      // A 403 means the session is valid but the page is not for this role. A missing session
      // would redirect with 303, as the next test shows.
      expect((await ana.browser.get('/admin/accounts')).status).toBe(403);
    } finally {
      await server.close();
    }
  });

  it('resets a password and removes an account, ending their sessions, but keeps the last server administrator', async () => {
    // Both are server administrators, so that "otra" can be removed and "jefe" is then the last
    // one.
    await ok(['account', 'create', 'jefe', '--password', 'clave-del-jefe']);
    await ok(['account', 'create', 'otra', '--password', 'clave-de-otra']);
    const server = await serverOnSameDb();
    try {
      const jefe = await signIn(server, 'jefe', 'clave-del-jefe');
      const otra = await signIn(server, 'otra', 'clave-de-otra');
      // The name matches whatever its case. The change must reach the running server in three
      // ways: the open session ends, the old password is refused and the new one works.
      expect(await ok(['account', 'password', 'JEFE'], 'clave-nueva-del-jefe')).toBe(
        'password of "jefe" changed; its sessions ended',
      );
      expect((await jefe.browser.get('/admin/devices')).status).toBe(303);
      expect((await signIn(server, 'jefe', 'clave-del-jefe')).status).toBe(401);
      expect((await signIn(server, 'jefe', 'clave-nueva-del-jefe')).status).toBe(303);

      await ok(['account', 'remove', 'otra']);
      expect((await otra.browser.get('/admin/devices')).status).toBe(303);
      // Removing the last server administrator is refused, so someone can still manage the server.
      // The sign-in after it proves that the account and its password were left as they were.
      const last = await admin(['account', 'remove', 'jefe']);
      expect(last.code).toBe(2);
      expect(last.err).toContain('"jefe" is the last server administrator');
      expect((await signIn(server, 'jefe', 'clave-nueva-del-jefe')).status).toBe(303);
    } finally {
      await server.close();
    }
  });

  // Admin accounts need at least 8 characters, while the users who log devices in need 10. The
  // name "ADMIN" is refused because "admin" exists: names that differ just in case count as the
  // same.
  it.each([
    [['account', 'create', 'corto', '--password', 'corta'], 'at least 8 characters'],
    [['account', 'create', 'dos palabras', '--generate'], 'letters, digits and . _ @ -'],
    [
      ['account', 'create', 'nueva', '--company', 'Nadie', '--generate'],
      'no company named "Nadie"',
    ],
    [
      ['account', 'create', 'nueva', '--password', 'clave-larga', '--generate'],
      'either --password or --generate',
    ],
    [['account', 'create', 'ADMIN', '--generate'], 'account "ADMIN" already exists'],
    [['account', 'password', 'nadie', '--generate'], 'no account named "nadie"'],
    [['account', 'remove', 'nadie'], 'no account named "nadie"'],
  ])('%j says what is wrong and changes nothing', async (line, message) => {
    // Needed for the duplicate name case, and created before the snapshot so that it is not
    // counted as a change made by the refused line.
    await ok(['account', 'create', 'admin', '--generate']);
    const before = await databaseContents();
    const run = await admin(line);
    expect(run.code).toBe(2);
    expect(run.err).toContain(message);
    expect(await databaseContents()).toEqual(before);
  });
});
