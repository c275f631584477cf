/*
 * Checks the admin page of marks and their photos against a running test server: what it lists for
 * a day or a period, and how a flag with its note is set, replaced and removed. The outer hook
 * starts a server before each test, logs in a browser and a device, and uploads five marks, four
 * of them on DAY; the counts and times expected below come from those five. Tests act through
 * browser posts or straight on server.store, then read the outcome back from markup, redirects,
 * exports or database snapshots. The second describe block adds one flag to that setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreparedDevice } from '../../testing';
import { fakeJpeg, loggedInDevice, type TestServer } from '../harness';
import { AdminBrowser } from './admin-browser';
import { databaseContents, startAdminServer } from './admin-server';
import { addDays, dayInZone } from '../../reports/zoned-time';
import { demoCompanyId, demoEmployeeId, otherCompany, uploadMark } from './fixtures';
import { attributeValues, cellsOf, elementWith, rowsOf, visibleText } from './page-reading';
import { linesOf, readWorkbook } from './workbook-reading';

/**
 * Assigned anew before each test by the hook below. Test bodies may read them, but a table given
 * to it.each may not, because it is built before the first hook has run.
 */
let server: TestServer;
let browser: AdminBrowser;
let device: PreparedDevice;
let company: number;
let maria: number;
let jose: number;

/**
 * The date three marks of María and one of José share. markAt spells the same date out with
 * slashes, as marks store it, so the two have to change together.
 */
const DAY = '2026-12-21';
const AUDIT = `/admin/photo-audit?day=${DAY}`;

/** The id of the mark the employee made at the time on DAY. */
async function markAt(employeeId: number, time: string): Promise<number> {
  const marks = await server.store.records.listAttendances({ employeeId });
  // Compares the whole stored string, so the time needs its seconds: '13:00:00' finds '2026/12/21
  // 13:00:00', while '13:00' finds nothing.
  const mark = marks.find((m) => m.issued === `2026/12/21 ${time}`);
  // Stops with the missing time in the message, instead of letting an undefined id slip into the
  // address of a later request.
  if (!mark) throw new Error(`no mark at ${time}`);
  return mark.id;
}

// The steps depend on each other: the logins need the running server, and the uploads need the
// device and the employee ids.
beforeEach(async () => {
  server = await startAdminServer();
  browser = new AdminBrowser(server);
  await browser.login();
  device = await loggedInDevice(server);
  company = await demoCompanyId(server);
  maria = await demoEmployeeId(server, '1234');
  jose = await demoEmployeeId(server, '2345');
  // An odd number of marks on purpose for the exports: 08:00 and 13:00 form a pair, and 17:30
  // stays without an exit.
  for (const issued of ['2026/12/21 08:00:00', '2026/12/21 13:00:00', '2026/12/21 17:30:00']) {
    await uploadMark(server, device, {
      employeeId: maria,
      issued,
      photo: fakeJpeg(1024 + issued.length),
    });
  }
  // A null photo still makes a mark, so José counts in the totals of DAY but adds no image to the
  // page.
  await uploadMark(server, device, {
    employeeId: jose,
    issued: '2026/12/21 09:15:00',
    photo: null,
  });
  // Another day: not on DAY's page.
  await uploadMark(server, device, { employeeId: jose, issued: '2026/12/22 07:00:00' });
});
afterEach(() => server.close());

/**
 * Takes the markup of each card from its opening tag to the first closing li, so a list nested
 * inside a card would cut it short. Further classes after audit-mark, such as the one a flagged
 * card carries, are accepted.
 */
const cards = (body: string) =>
  [...body.matchAll(/<li\s+class="audit-mark[^"]*"[\s\S]*?<\/li>/g)].map((match) => match[0]);

describe('"Fotos"', () => {
  it('shows the day’s photos per employee, newest first, each with its time and device', async () => {
    await server.store.devices.rename(Number(device.device_id), 'Tableta del almacén');
    const page = await browser.get(AUDIT);
    expect(page.status).toBe(200);
    const sections = [
      ...page.body.matchAll(/<section class="card audit-employee"[\s\S]*?<\/section>/g),
    ].map((match) => match[0]);
    // María comes before José because her latest mark, 17:30, is newer than his, 09:15. Over two
    // days the order turns round, as the period tests below show.
    expect(
      sections.map((section) => visibleText(/<h2>[\s\S]*?<\/h2>/.exec(section)?.[0] ?? '')),
    ).toEqual(['María García López (1234) 3 marcas', 'José Martínez Ruiz (2345) 1 marca']);
    expect(cards(sections[0]).map((card) => /<strong>([^<]+)<\/strong>/.exec(card)?.[1])).toEqual([
      '17:30:00',
      '13:00:00',
      '08:00:00',
    ]);
    expect(visibleText(sections[0])).toContain('Dispositivo Tableta del almacén');
    // Once the device has a name, the page shows that name and leaves the serial number out.
    expect(page.body).not.toContain(device.serial_number);
    expect(visibleText(sections[1])).toContain('Sin foto');
    // 07:00:00 is the time of José's mark on the 22nd, so finding it here would mean the day
    // filter had let another day in.
    expect(page.body).not.toContain('07:00:00');
    const images = attributeValues(page.body, 'img', 'src');
    // Three images for four marks: the 09:15 mark was uploaded without a photo.
    expect(images).toHaveLength(3);
    expect(attributeValues(page.body, 'img', 'loading')).toEqual(['lazy', 'lazy', 'lazy']);
    // Plain fetch knows nothing of the browser's session, so the cookie is handed over explicitly;
    // photos are not served without it.
    const photo = await fetch(server.url + images[0], {
      headers: { cookie: browser.cookieHeader },
    });
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(visibleText(page.body)).toContain('4 marcas de 2 empleados · 0 señaladas');
  });

  it('flags a mark with a note, shows it in "Horas" and its exports, and removes the flag', async () => {
    const mark = await markAt(maria, '13:00:00');
    // Each part of the note tests something: the outer blanks must be trimmed, and the tags, the
    // ampersand and the quotes must come out as text in HTML, CSV and workbook alike.
    const note = '  Es otra persona: <b>José</b> & "compañía"  ';
    const flagged = await browser.post(`/admin/marks/${mark}/flag`, {
      company: String(company),
      note,
      page: '1',
    });
    expect(flagged.status).toBe(303);
    // The post names no day, yet the redirect carries DAY: without a posted period the way back is
    // built from the mark's own day. The posted page number is kept, and the fragment leads to the
    // card.
    expect(flagged.location).toBe(
      `/admin/photo-audit?company=${company}&day=${DAY}&page=1&aviso=mark-flagged#marca-${mark}`,
    );
    const audit = await browser.get(flagged.location ?? '');
    expect(visibleText(audit.body)).toContain('Marca señalada.');
    // If the card is not found, the empty string makes the next expectations fail as ordinary
    // mismatches.
    const card = elementWith(audit.body, 'li', 'data-mark', String(mark)) ?? '';
    expect(card).toContain('flagged');
    // Compared with the raw markup, because visibleText would decode the entities and hide whether
    // the note had been escaped.
    expect(card).toContain('Es otra persona: &lt;b&gt;José&lt;/b&gt; &amp; &quot;compañía&quot;');
    expect(audit.body).not.toContain('<b>José</b>');
    expect(visibleText(audit.body)).toContain('1 señalada');

    const trimmed = 'Es otra persona: <b>José</b> & "compañía"';
    const sheet = await browser.get(`/admin/timesheet?from=${DAY}&to=${DAY}`);
    const monday = rowsOf(sheet.body).find((row) => row.includes(`data-day="${DAY}"`)) ?? '';
    // visibleText drops tags before it decodes entities, so the escaped note comes back whole,
    // while a real b element would lose its tags and fail here. The sheet shortens the time to
    // 13:00; the exports keep 13:00:00.
    expect(cellsOf(monday)['Marcas señaladas']).toBe(`Señalada 13:00 ${trimmed}`);
    expect(sheet.body).not.toContain('<b>José</b>');
    const marks = await browser.get(`/admin/marks?company=${company}`);
    const listed = rowsOf(marks.body).find((row) => row.includes('2026/12/21 13:00:00')) ?? '';
    expect(cellsOf(listed)['Señal']).toBe(`Señalada ${trimmed}`);
    // The link is compared as it stands in the markup, hence the &amp; between its parameters.
    expect(listed).toContain(
      `href="/admin/photo-audit?company=${company}&amp;day=${DAY}#marca-${mark}"`,
    );

    const query = `company=${company}&from=${DAY}&to=${DAY}`;
    const csv = await browser.get(`/admin/timesheet.csv?${query}`);
    // 08:00 to 13:00 gives 5:00, or 300 minutes; the entrance at 17:30 has no exit and adds
    // nothing. The note holds quotes, so its cell is quoted and each quote inside is doubled:
    // "compañía" becomes ""compañía"".
    expect(csv.body).toContain(
      `1234,María García López,${DAY},08:00:00 13:00:00 17:30:00,5:00,300,,0,5:00,0:00,0,extraordinarias,sí,,"13:00:00 (${trimmed.replaceAll('"', '""')})"`,
    );
    // Fetched directly because a workbook is binary and has to be read as an array buffer.
    const response = await fetch(`${server.url}/admin/timesheet.xlsx?${query}`, {
      headers: { cookie: browser.cookieHeader },
    });
    const days = (await readWorkbook(await response.arrayBuffer())).getWorksheet('Días');
    // Without the sheet the list is empty and .get on its missing first element throws, so an
    // absent sheet fails the test too.
    expect((days ? linesOf(days, 2) : [])[0].get('Marcas señaladas')?.value).toBe(
      `13:00:00 (${trimmed})`,
    );

    const removed = await browser.post(`/admin/marks/${mark}/unflag`, { company: String(company) });
    expect(removed.status).toBe(303);
    // No page number was posted this time, so the redirect has none, unlike the one after
    // flagging.
    expect(removed.location).toBe(
      `/admin/photo-audit?company=${company}&day=${DAY}&aviso=mark-unflagged#marca-${mark}`,
    );
    expect(visibleText((await browser.get(removed.location ?? '')).body)).toContain(
      'Señal quitada.',
    );
    const after = await browser.get(`/admin/timesheet?from=${DAY}&to=${DAY}`);
    expect(after.body).not.toContain('Es otra persona');
    // Asks the store to remove the flag once more. The false shows that the form had really
    // deleted it, and that the pages were not just hiding it.
    expect(await server.store.markFlags.unflag(mark)).toBe(false);
  });

  it('replaces the note of a mark flagged again', async () => {
    const mark = await markAt(maria, '08:00:00');
    // The second post goes to a mark that already has a flag and must overwrite its note, neither
    // failing nor keeping the first.
    for (const note of ['Foto a oscuras', 'Foto a oscuras: repetir']) {
      await browser.post(`/admin/marks/${mark}/flag`, { company: String(company), note });
    }
    const [row] = (await server.store.records.listAttendances({ employeeId: maria })).filter(
      (m) => m.id === mark,
    );
    expect(row.flag_note).toBe('Foto a oscuras: repetir');
  });

  // 301 is the first length over the limit; the next test takes exactly 300, so together they pin
  // the boundary.
  it.each([
    ['no note', '', 'Escriba una nota'],
    ['only blanks', ' \t ', 'Escriba una nota'],
    ['a note over 300 characters', 'x'.repeat(301), '300 caracteres como mucho'],
    ['a NUL', 'Otra\u0000persona', 'caracteres no válidos'],
  ])(
    'refuses %s, says why, keeps what was typed and changes nothing',
    async (_case, note, message) => {
      const mark = await markAt(maria, '08:00:00');
      // Taken before the post and compared afterwards, so a refused note that left a trace in the
      // snapshot would show up.
      const before = await databaseContents(server);
      const answer = await browser.post(`/admin/marks/${mark}/flag`, {
        company: String(company),
        note,
      });
      expect(answer.status).toBe(400);
      expect(visibleText(answer.body)).toContain(message);
      // A blank note leaves nothing to look for, as toContain('') holds for any string, and for
      // the NUL only the message is checked. In practice this covers the 301 characters, which
      // must still stand in the card.
      if (note.trim() !== '' && !note.includes('\u0000')) {
        expect(elementWith(answer.body, 'li', 'data-mark', String(mark))).toContain(note.trim());
      }
      expect(await databaseContents(server)).toEqual(before);
    },
  );

  it('takes a note of exactly 300 characters', async () => {
    const mark = await markAt(maria, '08:00:00');
    const answer = await browser.post(`/admin/marks/${mark}/flag`, {
      company: String(company),
      note: 'n'.repeat(300),
    });
    expect(answer.status).toBe(303);
  });

  it('flags no mark of another company through this company’s form, nor an unknown one', async () => {
    const { company: other, ivan, device: theirs } = await otherCompany(server);
    await uploadMark(server, theirs, { employeeId: ivan.id, issued: '2026/12/21 06:00:00' });
    // markAt works for this employee as well, because it looks marks up by employee id and not by
    // company.
    const theirMark = await markAt(ivan.id, '06:00:00');
    const ours = await markAt(maria, '08:00:00');
    await browser.post(`/admin/marks/${ours}/flag`, { company: String(company), note: 'Nuestra' });
    // Set through the store, since the browser's form is what is being tested. It gives the unflag
    // request below something it could wrongly remove, and a note that could leak.
    await server.store.markFlags.flag(theirMark, 'Suya');
    // The snapshot has to follow both flags above, so that a difference at the end can only come
    // from the requests in the loop.
    const before = await databaseContents(server);
    // Crosses mark and company in both directions, then tries an unknown company, no company, an
    // unknown mark and an id that is not a number. The answer is 404 for all of them, so it does
    // not tell which part was wrong.
    for (const [path, fields] of [
      [`/admin/marks/${theirMark}/flag`, { company: String(company), note: 'Intrusa' }],
      [`/admin/marks/${theirMark}/unflag`, { company: String(company) }],
      [`/admin/marks/${ours}/unflag`, { company: String(other.id) }],
      [`/admin/marks/${ours}/flag`, { company: String(other.id), note: 'Intrusa' }],
      [`/admin/marks/${ours}/flag`, { company: '999', note: 'Intrusa' }],
      [`/admin/marks/${ours}/flag`, { note: 'Intrusa' }],
      ['/admin/marks/99999/flag', { company: String(company), note: 'Intrusa' }],
      ['/admin/marks/abc/unflag', { company: String(company) }],
    ] as const) {
      const answer = await browser.post(path, fields);
      // The path is passed as the message, so a failure names the request of the loop that caused
      // it.
      expect(answer.status, path).toBe(404);
      expect(visibleText(answer.body)).not.toContain('Suya');
    }
    expect(await databaseContents(server)).toEqual(before);
    const page = await browser.get(`${AUDIT}&company=${company}`);
    expect(page.body).not.toContain('Iván');
    expect(page.body).not.toContain('Suya');
  });

  it('pages a day of many employees and says why it ignores a wrong day', async () => {
    // 55 new employees with one mark each join María and José: 57 employees and 4 + 55 = 59 marks.
    // Pages hold 50 employees, which leaves 7 for the second.
    for (let n = 0; n < 55; n++) {
      const employee = await server.store.employees.create({
        company_id: company,
        code: String(3000 + n),
        poke: 0,
        first_name: `Persona${n}`,
        last_name: 'Prueba',
      });
      await uploadMark(server, device, {
        employeeId: employee.id,
        issued: '2026/12/21 06:00:00',
        photo: null,
      });
    }
    const first = await browser.get(AUDIT);
    expect(first.body.match(/class="card audit-employee"/g)).toHaveLength(50);
    expect(visibleText(first.body)).toContain('59 marcas de 57 empleados');
    // attributeValues decodes the entities, so the address found can be requested as it is.
    const next = attributeValues(first.body, 'a', 'href').find((href) => href.includes('page=2'));
    expect(next).toBeDefined();
    const second = await browser.get(next ?? '');
    expect(second.body.match(/class="card audit-employee"/g)).toHaveLength(7);
    // Well formed but not in the calendar, so checking only the pattern of the date would let it
    // through.
    const wrong = await browser.get('/admin/photo-audit?day=2026-02-30');
    expect(wrong.status).toBe(200);
    expect(visibleText(wrong.body)).toContain('La fecha «Día» no es válida');
  });
});

describe('"Fotos" over a period, for one employee, and the flagged marks alone', () => {
  /** Each shown employee's heading and the times of their cards. */
  const shownCards = (body: string) =>
    [...body.matchAll(/<section class="card audit-employee"[\s\S]*?<\/section>/g)].map(
      ([section]) => [
        visibleText(/<h2>[\s\S]*?<\/h2>/.exec(section)?.[0] ?? ''),
        cards(section).map((card) =>
          visibleText(/<strong>([^<]+)<\/strong>/.exec(card)?.[1] ?? ''),
        ),
      ],
    );

  beforeEach(async () => {
    // Runs after the outer hook, so María's mark already exists. This is the single flag counted
    // in the totals below.
    await server.store.markFlags.flag(await markAt(maria, '13:00:00'), 'Otra cara');
  });

  // ":jose" stands for José's id, known once the server runs.
  it.each([
    [
      'two days',
      'from=2026-12-21&to=2026-12-22',
      [
        ['José Martínez Ruiz (2345) 2 marcas', ['mar 22/12 07:00:00', 'lun 21/12 09:15:00']],
        [
          'María García López (1234) 3 marcas',
          ['lun 21/12 17:30:00', 'lun 21/12 13:00:00', 'lun 21/12 08:00:00'],
        ],
      ],
      '5 marcas de 2 empleados · 1 señalada',
    ],
    [
      'two days of one employee',
      'from=2026-12-21&to=2026-12-22&employee=:jose',
      [['José Martínez Ruiz (2345) 2 marcas', ['mar 22/12 07:00:00', 'lun 21/12 09:15:00']]],
      '2 marcas de 1 empleado · 0 señaladas',
    ],
    [
      'a search',
      'from=2026-12-21&to=2026-12-22&buscar=maria',
      [
        [
          'María García López (1234) 3 marcas',
          ['lun 21/12 17:30:00', 'lun 21/12 13:00:00', 'lun 21/12 08:00:00'],
        ],
      ],
      '3 marcas de 1 empleado · 1 señalada',
    ],
    [
      'the flagged marks of a month',
      'from=2026-12-01&to=2026-12-31&flagged=1',
      [['María García López (1234) 1 marca', ['lun 21/12 13:00:00']]],
      '1 marca de 1 empleado · 1 señalada',
    ],
    [
      'the flagged marks of one employee who has none',
      'from=2026-12-01&to=2026-12-31&flagged=1&employee=:jose',
      [],
      'No hay marcas señaladas en este periodo.',
    ],
  ])('shows %s', async (_case, query, shown, total) => {
    // Queries without the placeholder pass through replace unchanged.
    const page = await browser.get(`/admin/photo-audit?${query.replace(':jose', String(jose))}`);
    expect(page.status).toBe(200);
    expect(shownCards(page.body)).toEqual(shown);
    // Reads the total only up to the first span inside the paragraph, which keeps what follows it
    // out of the comparison. With nothing to show, the same paragraph holds the message instead.
    expect(visibleText(/<p class="total">[\s\S]*?(?=<span)/.exec(page.body)?.[0] ?? '')).toBe(
      total,
    );
  });

  it('links to today, the last 30 days, this month, the month before and the flagged alone, keeping the employee', async () => {
    const today = dayInZone(Date.now(), 'Europe/Madrid');
    const [year, month] = today.split('-').map(Number);
    // January has to step back a year: 2026-01 gives 2025-12, while 2026-12 gives 2026-11.
    const before = month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
    // Date.UTC counts months from 0, so month - 1 is the current month, and its day 0 is the last
    // day of the month before: for December 2026, Date.UTC(2026, 11, 0) is 2026-11-30.
    const lastOfBefore = new Date(Date.UTC(year, month - 1, 0)).toISOString().slice(0, 10);
    const page = await browser.get(`/admin/photo-audit?day=${DAY}&employee=${maria}`);
    const base = `/admin/photo-audit?company=${company}`;
    const who = `employee=${maria}`;
    // Today is itself one of the 30 days, hence -29. toMatchObject lets the page have other links
    // besides these.
    expect(linksOf(page.body)).toMatchObject({
      'Día anterior': `${base}&day=2026-12-20&${who}`,
      Hoy: `${base}&day=${today}&${who}`,
      'Últimos 30 días': `${base}&from=${addDays(today, -29)}&to=${today}&${who}`,
      'Este mes': `${base}&from=${today.slice(0, 8)}01&to=${today}&${who}`,
      'Mes anterior': `${base}&from=${before}-01&to=${lastOfBefore}&${who}`,
      'Ver solo señaladas': `${base}&day=${DAY}&${who}&flagged=1`,
    });
    const flagged = await browser.get(linksOf(page.body)['Ver solo señaladas']);
    // For a single day the cards show the bare time; over a period they put weekday and date
    // before it.
    expect(shownCards(flagged.body)).toEqual([['María García López (1234) 1 marca', ['13:00:00']]]);
    expect(linksOf(flagged.body)['Ver todas las marcas']).toBe(`${base}&day=${DAY}&${who}`);
    // The flagged filter survives a change of period; only the link back to all marks drops it.
    expect(linksOf(flagged.body)['Mes anterior']).toContain('&flagged=1');
  });

  it('comes back from a flag form to the same period, employee and flagged filter', async () => {
    const page = await browser.get(
      `/admin/photo-audit?from=2026-12-20&to=2026-12-22&employee=${maria}&flagged=1`,
    );
    const mark = await markAt(maria, '13:00:00');
    const form = elementWith(page.body, 'li', 'data-mark', String(mark)) ?? '';
    // Collects the hidden fields as name and value. The pattern expects type, name and value in
    // this order, directly after each other.
    const hidden = Object.fromEntries(
      [...form.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map(
        ([, name, value]) => [name, value],
      ),
    );
    expect(hidden).toMatchObject({
      from: '2026-12-20',
      to: '2026-12-22',
      employee: String(maria),
      flagged: '1',
      page: '1',
    });
    // Sends back what the form itself would send, except its csrf field, which the other posts
    // here do not pass either.
    const { csrf: _csrf, ...fields } = hidden;
    const answer = await browser.post(`/admin/marks/${mark}/unflag`, fields);
    // Since the form posted a period, the redirect returns to it and not to the mark's own day, as
    // it did when no period was sent.
    expect(answer.location).toBe(
      `/admin/photo-audit?company=${company}&from=2026-12-20&to=2026-12-22&employee=${maria}&flagged=1&page=1&aviso=mark-unflagged#marca-${mark}`,
    );
  });

  it('shows nothing of another company’s employee named in the filter', async () => {
    const { ivan, device: theirs } = await otherCompany(server);
    await uploadMark(server, theirs, { employeeId: ivan.id, issued: '2026/12/21 06:00:00' });
    const page = await browser.get(
      `/admin/photo-audit?company=${company}&day=${DAY}&employee=${ivan.id}`,
    );
    expect(page.status).toBe(200);
    expect(page.body).not.toMatch(/Iván|Soto|06:00:00/);
    expect(visibleText(page.body)).toContain('Ese empleado no es de esta compañía');
    // The foreign employee is dropped from the filter, not treated as an empty result, so DAY
    // shows its usual four marks.
    expect(visibleText(page.body)).toContain('4 marcas de 2 empleados');
  });

  it.each([
    [
      'a reversed period',
      'from=2026-12-22&to=2026-12-21',
      'La fecha «Desde» es posterior a «Hasta».',
    ],
    ['a period over 93 days', 'from=2026-01-01&to=2026-12-31', 'no puede pasar de 93 días'],
    ['a wrong date', 'from=2026-12-32', 'La fecha «Desde» no es válida'],
  ])('says why it shows today instead of %s', async (_case, query, message) => {
    const page = await browser.get(`/admin/photo-audit?${query}`);
    expect(page.status).toBe(200);
    expect(visibleText(page.body)).toContain(message);
    const today = dayInZone(Date.now(), 'Europe/Madrid');
    // The date field falls back to today, so the form agrees with the period really shown.
    expect(attributeValues(page.body, 'input', 'value')).toContain(today);
  });
});

/** The page's links by their text, the first of each. */
function linksOf(body: string): Record<string, string> {
  const links: Record<string, string> = {};
  // Matches only links whose sole attribute is href and whose content is plain text; one with a
  // class or with inner markup is passed over.
  for (const [, href, text] of body.matchAll(/<a\s+href="([^"]*)"\s*>([^<]*)<\/a/g)) {
    // The first link with a given text wins; ??= leaves it alone when the text comes again.
    links[visibleText(text)] ??= href.replaceAll('&amp;', '&');
  }
  return links;
}
