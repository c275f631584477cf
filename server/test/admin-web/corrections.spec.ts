/*
 * Exercises timesheet corrections over the admin web: marks are uploaded as a terminal sends them,
 * a correction is proposed, agreed to and decided through form posts, and the result is read back
 * from the week page, the day page, the CSV and the store. The helpers share the server, browser,
 * device and ids that beforeEach fills, so they work only once it has run. A correction's id comes
 * from the redirect that answers its proposal, which is why a test proposes first and then
 * consents or decides. Refusals are checked by status and message, and where nothing may be
 * stored, by comparing database contents before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { correctionEntry } from '../../corrections/correction';
import { hashPassword } from '../../security/password';
import type { PreparedDevice } from '../../testing';
import { loggedInDevice, rawRows, type TestServer } from '../harness';
import { AdminBrowser } from './admin-browser';
import { databaseContents, startAdminServer } from './admin-server';
import { demoCompanyId, demoEmployeeId, otherCompany, uploadMark } from './fixtures';
import { cellsOf, rowsOf, visibleText } from './page-reading';

let server: TestServer;
let browser: AdminBrowser;
let device: PreparedDevice;
let company: number;
let maria: number;

/**
 * This date is a Monday, and WEEK runs from it to the Sunday. The same day is also written out as
 * 2026/12/21 in the uploads and as 2026-12-21 in some expected texts, so changing it here alone
 * breaks the tests.
 */
const DAY = '2026-12-21';
const WEEK = `/admin/timesheet?from=${DAY}&to=2026-12-27`;
/**
 * A function, because company and maria get their values in beforeEach; a plain string would be
 * built at load time with both still undefined.
 */
const dayPage = () => `/admin/timesheet/day?company=${company}&employee=${maria}&day=${DAY}`;

// The ids are read again for every test because each one starts its own server, and an id from an
// earlier server need not fit the new one.
beforeEach(async () => {
  server = await startAdminServer();
  browser = new AdminBrowser(server);
  await browser.login();
  device = await loggedInDevice(server);
  company = await demoCompanyId(server);
  maria = await demoEmployeeId(server, '1234');
});
afterEach(() => server.close());

/**
 * Uploads one mark at a time and waits for each, so the marks reach the server in the order of the
 * arguments. The voiding test depends on that order when it picks the second stored mark.
 */
const marks = async (...times: string[]) => {
  for (const time of times) {
    await uploadMark(server, device, { employeeId: maria, issued: `2026/12/21 ${time}` });
  }
};

/** María's Monday on "Horas", cell by cell. */
async function monday(): Promise<Record<string, string>> {
  const page = await browser.get(`${WEEK}&company=${company}`);
  // The row is recognised by its data-day attribute rather than its position, and an empty string
  // takes its place when no row carries the day.
  const row = rowsOf(page.body).find((r) => r.includes(`data-day="${DAY}"`)) ?? '';
  return cellsOf(row);
}

/**
 * The caller's fields are spread last, so they can replace the defaults: passing employee, for
 * example, proposes for somebody else while company and day stay the same.
 */
const propose = (fields: Record<string, string>) =>
  browser.post('/admin/corrections', {
    company: String(company),
    employee: String(maria),
    day: DAY,
    ...fields,
  });

/** The correction a proposal's answer sends the browser to. */
const correctionIdOf = (location: string | null | undefined) =>
  Number(/#correccion-(\d+)$/.exec(location ?? '')?.[1]);

/**
 * The name, date and note sent here come back word for word in the day page's trace and in the
 * register entry, so the expectations further down have to change with them.
 */
const consent = (id: number) =>
  browser.post(`/admin/corrections/${id}/consent`, {
    company: String(company),
    name: 'María García López',
    date: DAY,
    note: 'En la oficina, ante la encargada',
  });

/**
 * The decision is the last segment of the path, so accepting and rejecting send the same form to
 * two routes. Without a note the field is still sent, as an empty string.
 */
const decide = (id: number, decision: 'accept' | 'reject', note = '') =>
  browser.post(`/admin/corrections/${id}/${decision}`, { company: String(company), note });

describe('a correction of a forgotten exit', () => {
  it('counts only once the worker has agreed and it is accepted, and keeps its trace', async () => {
    // One entry with no exit leaves the day open, which is the state the correction is meant to
    // close.
    await marks('08:00:00');
    expect(await monday()).toMatchObject({ Estado: 'Incompleto: falta una salida o entrada' });

    const proposed = await propose({
      action: 'add',
      time: '17:30',
      direction: 'exit',
      reason: 'Olvidó marcar la salida',
    });
    expect(proposed.status).toBe(303);
    const id = correctionIdOf(proposed.location);
    // The redirect returns to the same day page with a notice and an anchor at the new correction.
    // If the location held no id, correctionIdOf would give NaN and this comparison would fail, so
    // the id used below is known to be real.
    expect(proposed.location).toBe(
      `/admin/timesheet/day?company=${company}&employee=${maria}&day=${DAY}&aviso=correction-proposed#correccion-${id}`,
    );
    // A pending proposal must not touch the hours: the day still reads 08:00 with no exit and 0:00
    // worked, and only the state cell mentions the proposal.
    const pending = await monday();
    expect(pending).toMatchObject({ Trabajado: '0:00', 'Entrada–salida': '08:00–' });
    expect(pending['Estado']).toContain('1 pendiente');
    const week = visibleText((await browser.get(`${WEEK}&company=${company}`)).body);
    expect(week).toContain('Correcciones pendientes (no cuentan en las horas)');
    expect(week).toContain(
      `Corrección nº ${id} (Pendiente): añade una salida a las 17:30. Motivo: Olvidó marcar la salida`,
    );

    // Accepting before the worker's consent is refused and leaves the correction pending, as the
    // same accept succeeds below once consent is recorded.
    const early = await decide(id, 'accept');
    expect(early.status).toBe(400);
    expect(visibleText(early.body)).toContain('Falta la conformidad del trabajador');

    expect((await consent(id)).status).toBe(303);
    expect((await decide(id, 'accept')).status).toBe(303);
    // With the exit added, 08:00 to 17:30 gives 9:30 worked, and the state turns from incomplete
    // to corrected.
    expect(await monday()).toMatchObject({
      'Entrada–salida': '08:00–17:30',
      Trabajado: '9:30',
      Estado: 'Corregido',
    });

    // The moments of proposing and accepting come from the running clock, so they are matched by
    // shape. The consent date is the one posted in the form and can be compared exactly.
    const trace = visibleText((await browser.get(dayPage())).body);
    expect(trace).toMatch(
      /Propuesta por admin el \d\d\/\d\d\/20\d\d \d\d:\d\d\. Motivo: Olvidó marcar la salida/,
    );
    expect(trace).toContain('Conformidad del trabajador: María García López');
    expect(trace).toContain('dada el 2026-12-21 en persona; registrada por admin');
    expect(trace).toContain('Nota: En la oficina, ante la encargada');
    expect(trace).toMatch(/Aceptada por admin el \d\d\/\d\d\/20\d\d /);

    // An accepted correction is final: a later reject is answered with 400 and a message naming
    // the state it is already in.
    const again = await decide(id, 'reject');
    expect(again.status).toBe(400);
    expect(visibleText(again.body)).toContain('Esa corrección ya está aceptada.');

    // The CSV counts the added exit like a received mark: both times share one field, and the 9:30
    // worked also appears as 570 minutes, 9 × 60 + 30. The correction's text travels in the same
    // line, so the export explains its own figures.
    const csv = await browser.get(`/admin/timesheet.csv?company=${company}&from=${DAY}&to=${DAY}`);
    expect(csv.body).toContain(
      `1234,María García López,2026-12-21,08:00:00 17:30:00,9:30,570,,0,9:30,0:00,0,extraordinarias,no,,,,Corrección nº ${id} (Aceptada): añade una salida a las 17:30. Motivo: Olvidó marcar la salida,`,
    );
  });

  it('counts nothing once rejected, and takes no consent afterwards', async () => {
    await marks('08:00:00');
    const id = correctionIdOf(
      (await propose({ action: 'add', time: '18:00', direction: 'exit', reason: 'Salida' }))
        .location,
    );
    // Rejecting needs no consent first, unlike accepting. Afterwards the hours stay at 0:00 and a
    // late consent is refused, so a rejected correction cannot be brought back that way.
    expect((await decide(id, 'reject', 'No salió a esa hora')).status).toBe(303);
    expect(await monday()).toMatchObject({ Trabajado: '0:00' });
    expect(visibleText((await browser.get(dayPage())).body)).toContain('Rechazada por admin');
    expect((await consent(id)).status).toBe(400);
  });
});

describe('voiding a received mark', () => {
  it('hides a doubled mark from the reading and lists it struck through beside its correction', async () => {
    // Marks are paired in order, so the doubled 08:05 is taken as the exit: 08:00 to 08:05 gives
    // 0:05 and 17:00 is left without a partner. Five minutes is also too long a gap for the
    // two-minute repeat rule to drop the mark by itself.
    await marks('08:00:00', '08:05:00', '17:00:00');
    expect(await monday()).toMatchObject({ Trabajado: '0:05' });
    const day = await browser.get(dayPage());
    // Index 1 is the 08:05 mark, given that the list follows the upload order; the later check for
    // 08:05 as the voided time confirms the pick.
    const doubled = (await server.store.records.listAttendances({ companyId: company }))[1];
    // Kept from before the void and compared again at the end: voiding changes how the day is
    // read, never the mark that was received.
    const received = await server.store.records.findAttendance(doubled.id);
    const id = correctionIdOf(
      (
        await propose({
          action: 'void',
          mark: String(doubled.id),
          reason: 'Duplicada: marcó dos veces',
        })
      ).location,
    );
    expect(day.status).toBe(200);
    await consent(id);
    await decide(id, 'accept');
    // Without 08:05 the remaining pair is 08:00 to 17:00, so 9:00 is worked. The voided mark moves
    // to its own column together with the number of the correction that removed it.
    expect(await monday()).toMatchObject({
      'Entrada–salida': '08:00–17:00',
      Trabajado: '9:00',
      'No contadas': `08:05 anulada (corrección nº ${id})`,
    });
    const page = (await browser.get(dayPage())).body;
    // Checked on the raw HTML, because the strike-through is a tag and not part of the visible
    // text.
    expect(page).toContain('<del>08:05</del>');
    expect(visibleText(page)).toContain(`Corrección nº ${id}: anula la marca de las 08:05`);
    expect(await server.store.records.findAttendance(doubled.id)).toEqual(received);
    // A mark that is already voided cannot be voided a second time.
    const again = await propose({ action: 'void', mark: String(doubled.id), reason: 'Otra vez' });
    expect(again.status).toBe(400);
  });

  it('reads a mark within two minutes of the one before, on another terminal, as a repeat', async () => {
    await marks('08:00:00', '17:00:00');
    const second = await loggedInDevice(server);
    // 08:01:59 is 119 seconds after 08:00:00, one second inside the two minutes. It is uploaded
    // after the 17:00 mark and from another device, so the rule has to compare the marks' own
    // times across terminals, not their order of arrival.
    await uploadMark(server, second, { employeeId: maria, issued: '2026/12/21 08:01:59' });
    expect(await monday()).toMatchObject({
      'Entrada–salida': '08:00–17:00',
      Trabajado: '9:00',
      'No contadas': '08:01 repetida',
    });
  });
});

describe('what a proposal must say', () => {
  // Each case breaks one field and names part of the message expected for it. A reason of two
  // spaces counts as missing, 301 characters is one over the limit, and 25:00 has the form of a
  // time but an hour out of range.
  it.each([
    [
      'no reason',
      { action: 'add', time: '17:30', direction: 'exit', reason: '  ' },
      'Escriba el motivo.',
    ],
    [
      'a reason over 300 characters',
      { action: 'add', time: '17:30', direction: 'exit', reason: 'x'.repeat(301) },
      'El motivo: 300 caracteres como mucho.',
    ],
    [
      'no time',
      { action: 'add', time: '25:00', direction: 'exit', reason: 'r' },
      'La hora no es válida',
    ],
    [
      'no direction',
      { action: 'add', time: '17:30', direction: 'up', reason: 'r' },
      'entrada o una salida',
    ],
    ['an unknown action', { action: 'edit', reason: 'r' }, 'añade o anula'],
    ['no mark to void', { action: 'void', mark: '999999', reason: 'r' }, 'Esa marca no es'],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    await marks('08:00:00');
    // Taken after the mark is uploaded, so the proposal is the only request between the two
    // snapshots.
    const before = await databaseContents(server);
    const answer = await propose(fields);
    expect(answer.status).toBe(400);
    expect(visibleText(answer.body)).toContain(message);
    expect(await databaseContents(server)).toEqual(before);
  });

  it("refuses another employee's mark, and another company's employee, mark and correction", async () => {
    const { ivan, device: theirDevice } = await otherCompany(server);
    await uploadMark(server, theirDevice, { employeeId: ivan.id, issued: '2026/12/21 09:00:00' });
    const jose = await demoEmployeeId(server, '2345');
    await uploadMark(server, device, { employeeId: jose, issued: '2026/12/21 09:00:00' });
    const [theirMark] = await server.store.records.listAttendances({ employeeId: ivan.id });
    const [joseMark] = await server.store.records.listAttendances({ employeeId: jose });
    const before = await databaseContents(server);
    // The mark belongs to a colleague in the same company, yet the form names the employee under
    // test. Being of the right company is not enough: the mark has to be that employee's own.
    expect((await propose({ action: 'void', mark: String(joseMark.id), reason: 'r' })).status).toBe(
      400,
    );
    expect(
      (await propose({ action: 'void', mark: String(theirMark.id), reason: 'r' })).status,
    ).toBe(400);
    // Here the employee does not belong to the company named in the form, which is answered with
    // 404, while a mark that does not fit the employee gives 400.
    expect(
      (
        await propose({
          employee: String(ivan.id),
          action: 'add',
          time: '17:00',
          direction: 'exit',
          reason: 'r',
        })
      ).status,
    ).toBe(404);
    expect(await databaseContents(server)).toEqual(before);
  });
});

describe('a company administrator', () => {
  it('corrects their own company only, and is named as the author', async () => {
    await marks('08:00:00');
    const { company: other, ivan } = await otherCompany(server);
    // The account is written straight to the store with the company role and tied to the demo
    // company. It logs in through a second AdminBrowser, so the shared browser remains the general
    // administrator.
    await server.store.adminAccounts.create({
      username: 'jefa-demo',
      passwordHash: await hashPassword('clave-de-la-jefa'),
      role: 'company',
      companyId: company,
    });
    const boss = new AdminBrowser(server);
    await boss.login('clave-de-la-jefa', 'jefa-demo');
    // Posted directly because propose goes through the shared browser. The form is complete and
    // consistent, so the account's own company is the one reason left for the 404.
    const refused = await boss.post('/admin/corrections', {
      company: String(other.id),
      employee: String(ivan.id),
      day: DAY,
      action: 'add',
      time: '17:00',
      direction: 'exit',
      reason: 'r',
    });
    expect(refused.status).toBe(404);
    const own = await boss.post('/admin/corrections', {
      company: String(company),
      employee: String(maria),
      day: DAY,
      action: 'add',
      time: '17:00',
      direction: 'exit',
      reason: 'Olvidó la salida',
    });
    expect(own.status).toBe(303);
    const [event] = await server.store.corrections.events({ companyId: company });
    // The author recorded is the username of the account that posted, not the general admin.
    expect(event).toMatchObject({ author: 'jefa-demo', kind: 'proposed', state: 'proposed' });
  });
});

describe('the events of a correction', () => {
  it('are kept as one row each, which the database refuses to change or delete', async () => {
    await marks('08:00:00');
    const id = correctionIdOf(
      (await propose({ action: 'add', time: '17:30', direction: 'exit', reason: 'Salida' }))
        .location,
    );
    await consent(id);
    await decide(id, 'accept', 'Visto');
    const events = await server.store.corrections.events({ companyId: company });
    // The proposal row has no correction_id because its own id is the correction's id; the later
    // rows point back to it. The state column holds the state after the event, so consent still
    // reads proposed and only acceptance changes it.
    expect(events.map((e) => [e.kind, e.state, e.correction_id])).toEqual([
      ['proposed', 'proposed', null],
      ['consent', 'proposed', id],
      ['accepted', 'accepted', id],
    ]);
    // The statements go to the database directly, past the application. The UPDATE aims at the
    // proposal row by its id and the DELETE at the rows that refer to it, so both kinds of row are
    // covered, and the error text must contain "never".
    for (const statement of [
      `UPDATE correction_events SET reason = 'otro' WHERE id = ${id}`,
      `DELETE FROM correction_events WHERE correction_id = ${id}`,
    ]) {
      await expect(rawRows(server.store, statement)).rejects.toThrow(/never/);
    }
    expect(await server.store.corrections.events({ companyId: company })).toEqual(events);
  });

  it('each give the entry the register seals, in plain values', async () => {
    await marks('08:00:00');
    const id = correctionIdOf(
      (await propose({ action: 'add', time: '17:30', direction: 'exit', reason: 'Salida' }))
        .location,
    );
    await consent(id);
    const [, given] = await server.store.corrections.events({ companyId: company });
    // The consent event repeats the proposal's target, action and reason, so its entry can be read
    // without the earlier row. The 17:30 from the form has become 17:30:00, and mark is null
    // because an addition refers to no received mark. The account id and the moment are taken from
    // the row, as they differ from run to run.
    expect(correctionEntry(given)).toEqual({
      company,
      kind: 'correction',
      id: given.id,
      event: 'consent',
      correction: id,
      target: { employee: maria, day: DAY, mark: null, time: '17:30:00', direction: 'exit' },
      action: 'add',
      reason: 'Salida',
      note: 'En la oficina, ante la encargada',
      consent: { name: 'María García López', date: DAY },
      author: { account: given.author_account_id, name: 'admin' },
      state: 'proposed',
      at: given.at,
    });
  });
});
