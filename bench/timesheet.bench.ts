/**
 * The timesheet at size: 200 employees × 31 days × 4 marks (24,800 marks, one in 25 flagged) and an
 * unpaid pause a day each, one in ten part-time, in a SQLite store. Measured in this process, as the
 * admin routes do it: the query and the pairing, the page's markup, the CSV and Excel exports, and
 * the month's register as PDF for everyone. Goals: the page under 300 ms, each export under 1 s, the
 * PDF under 5 s. Medians and p95 of BENCH_RUNS (10). Run on demand: npm run bench:timesheet
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { toCsv } from '../server/admin/csv';
import { loadTimesheet } from '../server/admin-web/routes/timesheet-routes';
import { AdminScope } from '../server/admin-web/session/admin-scope';
import { timesheetBody } from '../server/admin-web/views/timesheet-page';
import { page } from '../server/admin-web/views/layout';
import { TIMESHEET_HEADERS, timesheetCells } from '../server/reports/timesheet-export';
import { timesheetWorkbook } from '../server/reports/timesheet-workbook';
import { monthlyRegisterPdf } from '../server/reports/monthly-register';
import { instantOf, parseWallTime } from '../server/reports/zoned-time';
import { makeMonthlySummaries } from '../server/summaries/monthly-summaries';
import { Store } from '../server/store/store';
import { figures } from './support/figures';

const EMPLOYEES = 200;
const DAYS = 31;
const MARK_TIMES = ['08:00:00', '13:00:00', '14:00:00', '17:30:00'];
const RUNS = Number(process.env['BENCH_RUNS'] ?? 10);
/** A server administrator, as the page is measured for one. */
const BENCH_ACCOUNT = {
  id: 1,
  username: 'admin',
  role: 'server',
  company_id: null,
  created_at: '',
  password_changed_at: '',
} as const;
const session = { tokenHash: 'bench', formToken: 'bench', account: BENCH_ACCOUNT };

async function seed(store: Store): Promise<number> {
  return store.transaction(async (tx) => {
    const company = await tx.companies.create('Banco de pruebas');
    const device = await tx.devices.request(company.id, {
      uuid: 'bench-device',
      model: 'Tableta',
      vendor: 'Zentrel',
      version: '',
      latitude: null,
      longitude: null,
      comments: '',
    });
    const pokeType = await tx.pokeTypes.create({
      company_id: company.id,
      name: 'Ronda',
      picture: false,
      fixed_duration: true,
      duration: 15,
      qr: false,
      qr_code: 'RONDA',
      qr_image: '',
      front_camera: false,
      unpaid_pause: true,
    });
    let localId = 0;
    for (let e = 0; e < EMPLOYEES; e++) {
      const employee = await tx.employees.create({
        company_id: company.id,
        code: String(1000 + e),
        poke: 1,
        first_name: `Empleado${e}`,
        last_name: 'Pruebas',
        part_time: e % 10 === 0 ? 1 : 0,
        weekly_minutes: e % 10 === 0 ? 1_200 : 2_400,
      });
      for (let d = 1; d <= DAYS; d++) {
        const date = `2026/03/${String(d).padStart(2, '0')}`;
        for (const time of MARK_TIMES) {
          localId++;
          await tx.records.addAttendance({
            company_id: company.id,
            device_id: device.id,
            internal_id: `${localId}-${employee.id}`,
            local_id: localId,
            employee_id: employee.id,
            issued: `${date} ${time}`,
            photo_sha256: null,
            latitude: null,
            longitude: null,
            device_time: `${date} ${time}`,
            // Uploaded at once by a terminal whose clock is right.
            received_at: receivedAt(`${date} ${time}`),
          });
        }
        localId++;
        await tx.records.addPoke({
          company_id: company.id,
          device_id: device.id,
          internal_id: `${localId}-${employee.id}`,
          local_id: localId,
          employee_id: employee.id,
          poke_type_id: pokeType.id,
          issued: `${date.replaceAll('/', '-')} 10:00:00`,
          duration: 15,
          comments: null,
          photo_sha256: null,
          latitude: null,
          longitude: null,
          device_time: `${date.replaceAll('/', '-')} 10:00:00`,
        });
      }
    }
    // One mark in 25 flagged, far more than an administrator would, so the notes cost shows.
    const marks = await tx.records.listAttendances({ companyId: company.id });
    for (const mark of marks.filter((_, index) => index % 25 === 0)) {
      await tx.markFlags.flag(mark.id, 'Revisar la foto: parece otra persona');
    }
    return company.id;
  });
}

/** Two seconds after a Madrid wall-clock time, as the server notes a prompt upload. */
function receivedAt(wall: string): string {
  const parsed = parseWallTime(wall);
  if (!parsed) throw new Error(`not a wall time: ${wall}`);
  return new Date(instantOf(parsed, 'Europe/Madrid') + 2000).toISOString();
}

/**
 * Runs the task once untimed, so first-call costs such as compiling code and filling caches stay
 * out of the samples, then RUNS times in sequence, returning milliseconds per run.
 */
async function timed(run: () => Promise<unknown>): Promise<number[]> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return samples;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-bench-timesheet-'));
  const store = await Store.open(path.join(dir, 'bench.sqlite'));
  try {
    const companyId = await seed(store);
    const query = { company: String(companyId), from: '2026-03-01', to: '2026-03-31' };
    const scope = new AdminScope(store, BENCH_ACCOUNT);
    const load = async () => {
      const found = await loadTimesheet(store, scope, query, Date.now());
      if (!found) throw new Error('no company');
      return found;
    };
    const sample = await load();
    const marks = sample.sheet.rows.reduce(
      (n, r) => n + r.days.reduce((m, d) => m + d.marks.length, 0),
      0,
    );
    let bytes = 0;
    let pdfBytes = 0;
    const results = {
      'query + pairing': await timed(load),
      'page (query, pairing, markup)': await timed(async () => {
        const found = await load();
        bytes = page({
          title: 'Horas',
          session,
          body: timesheetBody({
            companyId,
            timeZone: found.timeZone,
            photoRetentionDays: found.photoRetentionDays,
            taxId: found.taxId,
            sheet: found.sheet,
            employees: found.employees,
            filter: found.filter,
            seal: found.seal,
            session,
          }),
        }).markup.length;
      }),
      'CSV export (query, pairing, CSV)': await timed(async () =>
        toCsv(TIMESHEET_HEADERS, timesheetCells((await load()).sheet)),
      ),
      'Excel export (query, pairing, .xlsx)': await timed(async () => {
        const found = await load();
        return timesheetWorkbook(found.sheet, found.company, found.seal);
      }),
      'register PDF, everyone (query, pairing, PDF)': await timed(async () => {
        pdfBytes = (await monthlyRegisterPdf(store, companyId, '2026-03'))?.length ?? 0;
      }),
    };
    console.log(
      `timesheet: ${EMPLOYEES} employees × ${DAYS} days, ${marks} marks, page ${(bytes / 1024).toFixed(0)} KiB, PDF ${(pdfBytes / 1024).toFixed(0)} KiB, ${RUNS} runs`,
    );
    for (const [name, samples] of Object.entries(results)) {
      const { median, p95 } = figures(samples);
      console.log(`${name.padEnd(46)} median ${median.toFixed(1)} ms  p95 ${p95.toFixed(1)} ms`);
    }
    // Made once per employee and month and then kept, so one run is all there is to time.
    const started = performance.now();
    const made = await makeMonthlySummaries(store, companyId, '2026-03');
    const summaryMs = performance.now() - started;
    console.log(
      `${`monthly summaries, ${made?.made ?? 0} PDFs made and stored`.padEnd(46)} one run ${summaryMs.toFixed(1)} ms`,
    );
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Without a catch here, a failure becomes an unhandled rejection, which by Node's default prints
// the error and exits with a non-zero code.
void main();
