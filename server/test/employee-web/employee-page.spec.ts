/*
 * Follows the worker's own pages from the invitation to the sealed register. Before each test a
 * new server starts, the administrator signs in, a terminal logs in and the ids of the demo
 * company and one employee are looked up; the helpers rely on these shared variables. Control then
 * passes between two browsers: the administrator invites, proposes and decides, while the worker's
 * phone chooses a password, consents, refuses or proposes. Marks arrive as uploads of the
 * terminal. Results are read from the pages, the PDF and the database tables.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RegisterSealer } from '../../register/register-sealer';
import { verifyRegister } from '../../register/register-verifier';
import { DEMO_COMPANY } from '../../demo';
import type { PreparedDevice } from '../../testing';
import { loggedInDevice, rawRows, type TestServer } from '../harness';
import { AdminBrowser } from '../admin-web/admin-browser';
import { databaseContents, startAdminServer } from '../admin-web/admin-server';
import { demoCompanyId, demoEmployeeId, uploadMark } from '../admin-web/fixtures';
import { visibleText } from '../admin-web/page-reading';
import { pdfPages } from '../pdf-text';
import { EmployeeBrowser } from './employee-browser';

let server: TestServer;
let admin: AdminBrowser;
let device: PreparedDevice;
let company: number;
let maria: number;

const PASSWORD = 'mi-clave-secreta';
const DAY = '2026-12-21';
/**
 * DAY is a Monday, so the week shown begins with it.
 */
const WEEK = `/empleado?semana=${DAY}`;

beforeEach(async () => {
  server = await startAdminServer();
  admin = new AdminBrowser(server);
  await admin.login();
  device = await loggedInDevice(server);
  company = await demoCompanyId(server);
  maria = await demoEmployeeId(server, '1234');
});
afterEach(() => server.close());

/** The administrator invites María; the link as the printable page shows it. */
async function invite(employee = maria): Promise<string> {
  // Each call gives out a new invitation, which also ends the worker's earlier session and
  // password.
  const page = await admin.post(`/admin/employees/${employee}/invite`, {});
  expect(page.status).toBe(200);
  // A page without the link gives an empty text, which the pattern on the next line then rejects.
  const link = /data-invitation-link>([^<]+)</.exec(page.body)?.[1] ?? '';
  expect(link).toMatch(/^https:\/\/zentrel\.example\/empleado\/invitacion\?token=[\w-]{43}$/);
  return link;
}

/** María, invited and signed in with her own password. */
async function signedInMaria(): Promise<EmployeeBrowser> {
  const phone = new EmployeeBrowser(server);
  // Choosing the password also signs the worker in: the answer leads straight to the worker's
  // page, with no separate signIn.
  expect((await phone.choosePassword(await invite(), PASSWORD)).location).toBe('/empleado');
  return phone;
}

/**
 * Uploads marks one after another on the day in DAY, spelled with slashes as marks are. The two
 * dates have to be changed together.
 */
const marks = async (...times: string[]) => {
  for (const time of times) {
    await uploadMark(server, device, { employeeId: maria, issued: `2026/12/21 ${time}` });
  }
};

/**
 * Proposes a missing mark on DAY as the administrator and returns the correction's id, read from
 * the anchor of the redirect.
 */
const adminPropose = async (time: string, direction: string, reason: string) => {
  const answer = await admin.post('/admin/corrections', {
    company: String(company),
    employee: String(maria),
    day: DAY,
    action: 'add',
    time,
    direction,
    reason,
  });
  expect(answer.status).toBe(303);
  return Number(/#correccion-(\d+)$/.exec(answer.location ?? '')?.[1]);
};

/**
 * Leaves the status to the caller, since a decision is also expected to be refused.
 */
const adminDecide = (id: number, decision: 'accept' | 'reject') =>
  admin.post(`/admin/corrections/${id}/${decision}`, { company: String(company), note: '' });

describe('access to the worker page', () => {
  it('goes from a one-time invitation to a password, and then by company, code and password', async () => {
    // Posts directly instead of calling invite, because the printable page itself is looked at
    // too.
    const page = await admin.post(`/admin/employees/${maria}/invite`, {});
    expect(page.body).toContain('<svg');
    const link = /data-invitation-link>([^<]+)</.exec(page.body)?.[1] ?? '';
    const token = new URL(link).searchParams.get('token') ?? '';
    // Only the hash is kept anywhere.
    expect(JSON.stringify(await databaseContents(server))).not.toContain(token);

    const phone = new EmployeeBrowser(server);
    // Eight characters, two below the minimum.
    const short = await phone.choosePassword(link, 'corta123');
    expect(short.status).toBe(400);
    expect(visibleText(short.body)).toContain('al menos 10 caracteres');
    // The repeat differs by one character. Neither refusal uses up the invitation: the same link
    // works right after.
    expect((await phone.choosePassword(link, PASSWORD, `${PASSWORD}x`)).status).toBe(400);
    const chosen = await phone.choosePassword(link, PASSWORD);
    expect(chosen.status).toBe(303);
    const cookie = chosen.headers
      .getSetCookie()
      .find((line) => line.startsWith('zentrel_empleado='));
    // 43200 seconds are 12 hours. The path keeps the cookie to the worker pages, and HttpOnly
    // keeps it from scripts.
    expect(cookie).toMatch(/Path=\/empleado; Max-Age=43200; HttpOnly; SameSite=Strict/);
    expect((await phone.get('/empleado')).status).toBe(200);

    // The link is used up.
    expect((await new EmployeeBrowser(server).choosePassword(link, PASSWORD)).status).toBe(404);

    const other = new EmployeeBrowser(server);
    // A wrong password, an unknown code and an unknown company get the same status and text, so
    // the answer doesn't tell which was wrong. The last case shows that capitals in the company
    // name make no difference. It has to stay last, as the check after the loop needs this browser
    // signed in.
    const cases = [
      { company: DEMO_COMPANY, code: '1234', password: 'otra-clave-mala', status: 401 },
      { company: DEMO_COMPANY, code: '9999', password: PASSWORD, status: 401 },
      { company: 'Nadie', code: '1234', password: PASSWORD, status: 401 },
      { company: DEMO_COMPANY.toUpperCase(), code: '1234', password: PASSWORD, status: 303 },
    ];
    for (const { company: name, code, password, status } of cases) {
      const answer = await other.signIn(name, code, password);
      expect(answer.status, `${name} ${code}`).toBe(status);
      if (status === 401) {
        expect(visibleText(answer.body)).toContain('Empresa, código o contraseña incorrectos.');
      }
    }
    expect((await other.get('/empleado')).status).toBe(200);
    // Exactly two entries: the refused passwords, the reused link and the sign-ins leave none
    // under 'employee.'. The worker has no account name, so code and full name stand as the actor.
    expect(
      await rawRows(
        server.store,
        `SELECT action, actor_name FROM audit_log
      WHERE action LIKE 'employee.%' ORDER BY id`,
      ),
    ).toEqual([
      { action: 'employee.invite', actor_name: 'admin' },
      { action: 'employee.password', actor_name: 'empleado 1234 (María García López)' },
    ]);
  });

  it('ends with a new invitation, by hand, and when the employee is removed', async () => {
    const phone = await signedInMaria();
    // A new invitation takes effect before it is used: the open session ends and the old password
    // stops working.
    await invite();
    // A lost session shows as a redirect to the sign-in page, not as an error status.
    expect((await phone.get('/empleado')).location).toBe('/empleado/acceso');
    expect((await new EmployeeBrowser(server).signIn(DEMO_COMPANY, '1234', PASSWORD)).status).toBe(
      401,
    );

    // Access has just been ended, so the worker needs a new invitation and password before the
    // next way of ending it can be tried.
    const again = await signedInMaria();
    expect((await admin.post(`/admin/employees/${maria}/end-access`, {})).status).toBe(303);
    expect((await again.get('/empleado')).location).toBe('/empleado/acceso');

    const last = await signedInMaria();
    await admin.post(`/admin/employees/${maria}/delete`, {});
    expect((await last.get('/empleado')).location).toBe('/empleado/acceso');
    // Company, code and password are those chosen last, so only the removal explains the refusal.
    expect((await new EmployeeBrowser(server).signIn(DEMO_COMPANY, '1234', PASSWORD)).status).toBe(
      401,
    );
  });

  it('refuses an expired invitation, a form from elsewhere or without its token, and guessing', async () => {
    const link = await invite();
    // Sets the expiry of all rows to the past instead of waiting. The sign-in further down still
    // works because it asks for a new invitation, so it must come after this.
    await server.store.database.run(
      sql`UPDATE employee_access SET invitation_expires_at = '2000-01-01T00:00:00.000Z'`,
    );
    expect((await new EmployeeBrowser(server).choosePassword(link, PASSWORD)).status).toBe(404);

    const phone = await signedInMaria();
    // Each form has one thing wrong: the first lacks the token but has the right origin, the
    // second has a valid token but a foreign origin.
    const forms = [
      { options: { csrf: null }, status: 403 },
      { options: { origin: 'https://elsewhere.example' }, status: 403 },
    ];
    for (const { options, status } of forms) {
      const answer = await phone.post('/empleado/correcciones', { day: DAY }, options);
      expect(answer.status).toBe(status);
    }

    // Five wrong passwords are answered as such; the sixth try in a row gets 429.
    const guesser = new EmployeeBrowser(server);
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await guesser.signIn(DEMO_COMPANY, '1234', `mala-clave-${i}`)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // The admin page's throttle is another one.
    expect((await new AdminBrowser(server).login()).status).toBe(303);
  });
});

describe("the worker's week", () => {
  it('reads the days as "Horas" does, with their totals, photos and corrections', async () => {
    // The second mark comes one minute after the first and is read as a repeat, so the day runs
    // from 08:00 to 14:00 and makes 6:00 hours.
    await marks('08:00:00', '08:01:00', '14:00:00');
    const phone = await signedInMaria();
    const page = await phone.get(WEEK);
    const text = visibleText(page.body);
    expect(text).toContain('08:00–14:00');
    expect(text).toContain('08:01 (repetida)');
    // Only one day has marks, so the week and the month show that day's total.
    expect(text).toContain('Semana del lun 21/12 6:00');
    expect(text).toContain('Mes 2026-12 6:00');
    // Each photo says how the day reads its mark.
    expect(text).toMatch(/Entrada 08:00\s+Repetida, no cuenta 08:01\s+Salida 14:00/);
    // The picture's address is taken from the page and fetched with the phone's cookies, as a
    // browser would.
    const photo = /src="(\/empleado\/fotos\/[0-9a-f]{64}\.jpg)"/.exec(page.body)?.[1] ?? '';
    const image = await phone.get(photo);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
  });

  it("downloads the worker's own month as the register's PDF, and no other month's or worker's", async () => {
    await marks('08:00:00', '14:00:00');
    const phone = await signedInMaria();
    const link = /href="(\/empleado\/registro\/2026-12\.pdf)">Descargar PDF del mes</.exec(
      (await phone.get(WEEK)).body,
    )?.[1];
    expect(link).toBe('/empleado/registro/2026-12.pdf');
    const pdf = await phone.get(link ?? '');
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    const [first] = await pdfPages(pdf.bytes);
    expect(first).toContain('María');
    expect(first).toContain('6:00');
    expect(first).not.toContain('José');
    // A thirteenth month, another extension and a step up the path are all unknown addresses. The
    // slash is encoded because fetch would resolve a plain '../' before sending.
    for (const wrong of ['2026-13.pdf', '2026-12.jpg', '..%2F2026-12.pdf']) {
      expect((await phone.get(`/empleado/registro/${wrong}`)).status).toBe(404);
    }
    // An id in the address is no way to another worker's month.
    const named = await phone.get(`${link}?employee=${maria + 1}`);
    // Compares the text of the pages: naming another id must change nothing in the result.
    expect(await pdfPages(named.bytes)).toEqual(await pdfPages(pdf.bytes));
    // A browser without cookies must not get the file.
    expect((await new EmployeeBrowser(server).get(link ?? '')).status).not.toBe(200);
  });

  it('takes the worker consent, then the company decides; a proposal of the worker needs only the company', async () => {
    await marks('08:00:00');
    const phone = await signedInMaria();
    // Two proposals for the same open day, which has only its 08:00 arrival: the worker will
    // accept the first and refuse the second.
    const forgotten = await adminPropose('17:00', 'exit', 'Olvidó marcar la salida');
    const wrong = await adminPropose('19:00', 'exit', 'Salida dudosa');

    const accepted = await phone.post(`/empleado/correcciones/${forgotten}/aceptar`, {
      note: 'Es correcto',
    });
    // The answer returns to the week of the corrected day, with a notice and the correction's
    // anchor.
    expect(accepted.location).toBe(
      `/empleado?semana=${DAY}&aviso=aceptada#correccion-${forgotten}`,
    );
    expect(
      (await phone.post(`/empleado/correcciones/${wrong}/rechazar`, { note: 'Salí a las 17' }))
        .status,
    ).toBe(303);
    expect((await adminDecide(forgotten, 'accept')).status).toBe(303);
    // The worker's refusal has settled this one, so the company can no longer accept it.
    expect((await adminDecide(wrong, 'accept')).status).toBe(400);

    // Made for the next day, which keeps it apart from the two corrections above.
    const proposed = await phone.post('/empleado/correcciones', {
      day: '2026-12-22',
      direction: 'exit',
      time: '18:00',
      reason: 'Olvidé marcar la salida a las 18:00',
    });
    expect(proposed.status).toBe(303);
    const own = Number(/#correccion-(\d+)$/.exec(proposed.location ?? '')?.[1]);
    const horas = await admin.get(
      `/admin/timesheet/day?company=${company}&employee=${maria}&day=2026-12-22`,
    );
    expect(visibleText(horas.body)).toContain('Propuesta por el trabajador en su página');
    // No consent needs recording for the worker's own proposal, and the pattern below makes sure
    // the accept button is not disabled.
    expect(horas.body).not.toContain('Registrar conformidad');
    expect(horas.body).not.toMatch(/disabled\s*>\s*Aceptar corrección/);
    // The worker's own proposal carries their consent: the company accepts it at once.
    expect((await adminDecide(own, 'accept')).status).toBe(303);

    const text = visibleText((await phone.get(WEEK)).body);
    // The accepted departure at 17:00 closes the day; the refused one at 19:00 leaves no trace in
    // the hours.
    expect(text).toContain('08:00–17:00');
    expect(text).toContain('Conformidad del trabajador por empleado 1234 (María García López)');
    expect(text).toContain('Rechazada por empleado 1234 (María García López)');
    // Nothing is waiting for the worker any more, so the page offers no consent.
    expect(text).not.toContain('Acepto');

    const events = await rawRows<Record<string, unknown>>(
      server.store,
      `SELECT kind, author_account_id, author_employee_id,
        consent_name, note FROM correction_events ORDER BY id`,
    );
    // Brings the ids to plain numbers, whatever type the database driver returns. Null is kept
    // apart because Number(null) would be 0.
    const ids = (row: Record<string, unknown>) => ({
      ...row,
      author_account_id:
        row['author_account_id'] === null ? null : Number(row['author_account_id']),
      author_employee_id:
        row['author_employee_id'] === null ? null : Number(row['author_employee_id']),
    });
    const account = (await server.store.adminAccounts.findByName('admin'))?.id;
    // The events in the order they happened, each with one author: an account or an employee,
    // never both. The refused acceptance left no event. The worker's own proposal is followed
    // directly by the company's acceptance, without a consent event between.
    expect(events.map(ids)).toEqual([
      {
        kind: 'proposed',
        author_account_id: account,
        author_employee_id: null,
        consent_name: null,
        note: '',
      },
      {
        kind: 'proposed',
        author_account_id: account,
        author_employee_id: null,
        consent_name: null,
        note: '',
      },
      {
        kind: 'consent',
        author_account_id: null,
        author_employee_id: maria,
        consent_name: 'María García López',
        note: 'Es correcto',
      },
      {
        kind: 'rejected',
        author_account_id: null,
        author_employee_id: maria,
        consent_name: null,
        note: 'Salí a las 17',
      },
      {
        kind: 'accepted',
        author_account_id: account,
        author_employee_id: null,
        consent_name: null,
        note: '',
      },
      {
        kind: 'proposed',
        author_account_id: null,
        author_employee_id: maria,
        consent_name: null,
        note: '',
      },
      {
        kind: 'accepted',
        author_account_id: account,
        author_employee_id: null,
        consent_name: null,
        note: '',
      },
    ]);
    // Entries without an account are the worker's own, so the administrator's proposals and
    // decisions drop out.
    const logged = await rawRows(
      server.store,
      `SELECT action, actor_name FROM audit_log
      WHERE actor_account_id IS NULL AND action LIKE 'correction.%' ORDER BY id`,
    );
    expect(logged).toEqual([
      { action: 'correction.consent', actor_name: 'empleado 1234 (María García López)' },
      { action: 'correction.reject', actor_name: 'empleado 1234 (María García López)' },
      { action: 'correction.propose', actor_name: 'empleado 1234 (María García López)' },
    ]);

    // Events written by the worker must fit the sealed register like the administrator's: after
    // sealing, none may be left over and the check must find no mismatch.
    await new RegisterSealer(server.store, { minimumGapMs: 0 }).sealNow();
    const check = await verifyRegister(server.store, company);
    expect(check.mismatch).toBeUndefined();
    expect(check.unsealed).toBe(0);
  });
});
