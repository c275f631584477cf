/*
 * Serves the "Horas" page, its CSV, XLSX and PDF downloads, and the forms that change a company's
 * time zone, tax id and photo retention. Page, CSV and XLSX go through one loader, which picks a
 * company within the account's scope, resolves period and employee filter, reads the records and
 * builds the sheet; the PDF reads its own month and employee and leaves the rest to
 * monthlyRegisterPdf. Each form post finds its company, checks the value, reads the old one,
 * writes through audited and redirects. A refused value renders the page again with status 400. No
 * state is kept between requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audited } from '../../audit/audited';
import { toCsv } from '../../admin/csv';
import { buildTimesheet, readingSpan, type Timesheet } from '../../reports/timesheet';
import type { StoredSeal } from '../../register/seal';
import { sealCells, TIMESHEET_HEADERS, timesheetCells } from '../../reports/timesheet-export';
import { timesheetWorkbook } from '../../reports/timesheet-workbook';
import { isTimeZone } from '../../reports/zoned-time';
import { monthlyRegisterPdf } from '../../reports/monthly-register';
import { readTaxId } from '../../validation/tax-id';
import { PHOTO_RETENTION_DAYS, readPhotoRetention } from '../../retention/photo-retention';
import type { Store } from '../../store/store';
import type { Company, Employee } from '../../store/types';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { asForm, formText } from '../forms/form-fields';
import {
  filteredEmployees,
  readEmployeeFilter,
  type EmployeeFilter,
} from '../forms/employee-filter';
import { readPeriod } from '../forms/timesheet-period';
import { html } from '../html';
import { noticeFor, withNotice } from '../notices';
import { ADMIN_PATHS, routeOf } from '../paths';
import type { AdminScope } from '../session/admin-scope';
import { actorOf, scopeFor, sessionFor } from '../session/session-guard';
import { companyPicker, noCompanyPage } from '../views/company-picker';
import { page } from '../views/layout';
import { timesheetBody, type TimesheetView } from '../views/timesheet-page';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

/** Spreadsheets read UTF-8 names with accents right only after a byte order mark. */
const BYTE_ORDER_MARK = '\uFEFF';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * What one load yields, shared by the page, the CSV and XLSX exports and the refused forms.
 * companies and company come straight from the scope, so the company is one of the list.
 */
interface Loaded {
  companies: Company[];
  company: Company;
  timeZone: string;
  /**
   * null means photos are kept with no limit in days; the retention form logs it as "keep".
   */
  photoRetentionDays: number | null;
  taxId: string | null;
  sheet: Timesheet;
  /** Every employee of the company, to choose from, and the one or the search shown. */
  employees: Employee[];
  /**
   * filter.employee is set when one employee was chosen; a search leaves it undefined.
   */
  filter: EmployeeFilter;
  /** The latest seal of the company's register, shown and printed with every reading. */
  seal: StoredSeal | undefined;
  /**
   * Problems found in the period and the employee filter, in that order. They do not stop the
   * sheet from being built: the page shows both.
   */
  errors: string[];
}

/**
 * The timesheet of the company and period a query asks for, among the companies the scope
 * covers; none when it covers no company.
 */
export async function loadTimesheet(
  store: Store,
  scope: AdminScope,
  query: Readonly<Record<string, unknown>>,
  now: number,
): Promise<Loaded | undefined> {
  // A company outside the scope is not refused here but replaced by the first one covered:
  // company=7 from an account limited to company 3 loads company 3.
  const picked = await scope.companyScope(query['company']);
  if (!picked) return undefined;
  const { company } = picked;
  // Needed before the rest, because the period is resolved in the company's zone, and the sheet is
  // built in that same zone.
  const timeZone = await store.companies.timeZoneOf(company.id);
  const { period, errors } = readPeriod(query, timeZone, now);
  // Read ahead of the records, since the filter is checked against this list and decides whose
  // records are queried.
  const employees = await store.employees.listWithRemoved(company.id);
  const chosen = readEmployeeFilter(query, employees);
  const { filter } = chosen;
  // The records of only the one employee asked for; a search reads the company's and keeps theirs.
  const records = {
    companyId: company.id,
    employeeId: filter.employee,
    ...readingSpan(period.from, period.to),
  };
  // These reads do not depend on each other, so they run together, and one failure fails the whole
  // load. The names on the left are matched by position: a read added or moved must change place
  // on both sides.
  const [marks, pokes, corrections, seal, photoRetentionDays, taxId] = await Promise.all([
    store.records.timesheetMarks(records),
    store.records.timesheetPokes(records),
    store.corrections.list(records),
    store.register.latestSeal(company.id),
    store.companies.photoRetentionOf(company.id),
    store.companies.taxIdOf(company.id),
  ]);
  // The records may cover the whole company while employees holds only those the filter keeps, so
  // it is this list that narrows a search. The unfiltered list is returned separately, for
  // choosing someone else.
  const sheet = buildTimesheet({
    employees: filteredEmployees(employees, filter),
    marks,
    pokes,
    corrections,
    ...period,
    timeZone,
  });
  // Spreading picked fills in companies and company.
  return {
    ...picked,
    timeZone,
    photoRetentionDays,
    taxId,
    sheet,
    employees,
    filter,
    seal,
    errors: [...errors, ...chosen.errors],
  };
}

/** "Horas": worked time per employee and day from the marks, with the exports. */
export function registerTimesheetRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  // The clock is read once per request and handed down, so everything in one load is resolved
  // against the same moment.
  const load = (request: FastifyRequest) =>
    loadTimesheet(store, scopeFor(request), queryFields(request.query), Date.now());

  admin.get(routeOf(ADMIN_PATHS.timesheet), async (request, reply) => {
    const session = sessionFor(request);
    const found = await load(request);
    // An account without companies still gets a normal page with status 200; the downloads answer
    // the same case as not found, having no file to give.
    if (!found) {
      return sendPage(reply, 200, noCompanyPage({ title: 'Horas', session, section: 'timesheet' }));
    }
    // The picker receives the sheet's own from and to, the period really shown, not the text of
    // the query. With no errors, the join gives an empty string.
    return sendPage(
      reply,
      200,
      page({
        title: 'Horas',
        session,
        section: 'timesheet',
        companyId: found.company.id,
        notice: noticeFor(queryFields(request.query)),
        error: found.errors.join(' '),
        body: html`${companyPicker(found.companies, found.company, ADMIN_PATHS.timesheet, {
          from: found.sheet.from,
          to: found.sheet.to,
        })}
        ${timesheetBody({ ...viewOf(found), session })}`,
      }),
    );
  });

  // Returns the reply so that the caller can chain send. The name is put between the quotes
  // unescaped, so it must hold no quote or line break.
  const attachment = (reply: FastifyReply, name: string, type: string) =>
    reply.type(type).header('content-disposition', `attachment; filename="${name}"`);

  // Company 3 with employee 12 chosen, as CSV, gives "horas-3-empleado-12-", then the sheet's from
  // and to, then ".csv". Without one chosen employee, as in a search, the name goes from the
  // company id straight to the period.
  const fileName = (found: Loaded, extension: string) => {
    const who = found.filter.employee === undefined ? '' : `-empleado-${found.filter.employee}`;
    return `horas-${found.company.id}${who}-${found.sheet.from}-${found.sheet.to}.${extension}`;
  };

  admin.get(routeOf(ADMIN_PATHS.timesheetCsv), async (request, reply) => {
    const found = await load(request);
    if (!found) return notFound(reply, 'No hay ninguna compañía.');
    // The empty row sets the seal apart from the table. The seal's row is added even when the
    // register has no seal yet, with undefined passed on to sealCells.
    const csv = toCsv(TIMESHEET_HEADERS, [
      ...timesheetCells(found.sheet),
      [],
      sealCells(found.company.id, found.seal),
    ]);
    return attachment(reply, fileName(found, 'csv'), 'text/csv; charset=utf-8').send(
      BYTE_ORDER_MARK + csv,
    );
  });

  admin.get(routeOf(ADMIN_PATHS.timesheetXlsx), async (request, reply) => {
    const found = await load(request);
    if (!found) return notFound(reply, 'No hay ninguna compañía.');
    const workbook = await timesheetWorkbook(found.sheet, found.company, found.seal);
    return attachment(reply, fileName(found, 'xlsx'), XLSX_TYPE).send(workbook);
  });

  // The month's register of the company, or of one of its employees; another company's is not found.
  admin.get(routeOf(ADMIN_PATHS.registerPdf), async (request, reply) => {
    // The shared loader is not used: this download is asked for by month, not by from and to, and
    // needs no sheet.
    const query = queryFields(request.query);
    const picked = await scopeFor(request).companyScope(query['company']);
    if (!picked) return notFound(reply, 'No hay ninguna compañía.');
    // A value that is not a string counts as empty. An empty employee means the whole company; an
    // empty month is left for monthlyRegisterPdf to judge.
    const month = typeof query['month'] === 'string' ? query['month'] : '';
    const employee = typeof query['employee'] === 'string' ? query['employee'] : '';
    // Fifteen digits stay below the largest integer a number holds exactly, so the id is never
    // rounded. "12" gives 12; "12a" or sixteen digits give undefined.
    const employeeId = /^\d{1,15}$/.test(employee) ? Number(employee) : undefined;
    // Without this check a mistyped employee would look like none at all, and the register of the
    // whole company would be returned instead.
    if (employee !== '' && employeeId === undefined)
      return notFound(reply, 'Ese empleado no existe.');
    const pdf = await monthlyRegisterPdf(store, picked.company.id, month, employeeId);
    if (!pdf) return notFound(reply, 'No hay registro de ese mes o de ese empleado.');
    const who = employeeId === undefined ? 'todos' : `empleado-${employeeId}`;
    return attachment(
      reply,
      `registro-${picked.company.id}-${month}-${who}.pdf`,
      'application/pdf',
    ).send(pdf);
  });

  /** "Horas" again with the refused setting's error and what was typed, to be mended. */
  const refuseSetting = async (
    request: FastifyRequest,
    reply: FastifyReply,
    company: Company,
    error: string,
    draft?: Partial<NonNullable<TimesheetView['draft']>>,
  ) => {
    // Only the company is passed on, so period and filter return to what an empty query gives,
    // whatever the page showed before the form was sent.
    const found = await loadTimesheet(
      store,
      scopeFor(request),
      { company: String(company.id) },
      Date.now(),
    );
    // Shared by both pages below. "as const" keeps section as the literal 'timesheet' instead of
    // widening it to string.
    const frame = {
      title: 'Horas',
      session: sessionFor(request),
      section: 'timesheet',
      companyId: company.id,
      error,
    } as const;
    // The companies are read again by the load, so it can come back empty even though the form's
    // company was found a moment earlier.
    return sendPage(
      reply,
      400,
      found
        ? page({
            ...frame,
            body: timesheetBody({ ...viewOf(found), session: frame.session, draft }),
          })
        : noCompanyPage(frame),
    );
  };

  // The other two settings follow the same order as this one. The company must match a covered id
  // exactly as text: "3" finds company 3, "03" finds none.
  admin.post(routeOf(ADMIN_PATHS.timeZone), async (request, reply) => {
    const form = asForm(request.body);
    const company = await scopeFor(request).namedCompany(formText(form, 'company'));
    if (!company) return notFound(reply, 'Esa compañía no existe.');
    // Trimmed before the check, so the name that is checked is also the one stored, audited and
    // logged.
    const timeZone = formText(form, 'time_zone').trim();
    if (!isTimeZone(timeZone)) {
      return refuseSetting(
        request,
        reply,
        company,
        'Esa zona horaria no existe: escriba un nombre IANA, p. ej. Europe/Madrid.',
      );
    }
    // Must be read before the write, or the audit entry would show the new zone twice. A move from
    // Europe/Madrid to Atlantic/Canary is recorded as that pair, old value first.
    const before = await store.companies.timeZoneOf(company.id);
    // The change goes through trx, the store that audited hands in, and not through the outer
    // store.
    await audited(store, (trx) => trx.companies.setTimeZone(company.id, timeZone), {
      companyId: company.id,
      actor: actorOf(request),
      action: 'company.time-zone',
      target: { kind: 'company', id: company.id },
      details: { time_zone: [before, timeZone] },
    });
    request.log.info(`admin: company ${company.id} time zone set to ${timeZone}`);
    // Answering with a redirect means that reloading the page does not send the form again.
    return seeOther(
      reply,
      withNotice(ADMIN_PATHS.timesheet, 'time-zone-saved', { company: company.id }),
    );
  });

  admin.post(routeOf(ADMIN_PATHS.taxId), async (request, reply) => {
    const form = asForm(request.body);
    const company = await scopeFor(request).namedCompany(formText(form, 'company'));
    if (!company) return notFound(reply, 'Esa compañía no existe.');
    // Kept as typed, so that a refusal can put the same text back in the field; what is stored is
    // the value readTaxId returns.
    const typed = formText(form, 'tax_id');
    const input = readTaxId(typed);
    if (!input.ok) {
      return refuseSetting(
        request,
        reply,
        company,
        'CIF/NIF: escriba nueve letras o cifras, p. ej. B12345678, o déjelo vacío.',
        { taxId: typed },
      );
    }
    const before = await store.companies.taxIdOf(company.id);
    await audited(store, (trx) => trx.companies.setTaxId(company.id, input.taxId), {
      companyId: company.id,
      actor: actorOf(request),
      action: 'company.tax-id',
      target: { kind: 'company', id: company.id },
      details: { tax_id: [before, input.taxId] },
    });
    // A null tax id means the company has none, and is logged as "none".
    request.log.info(`admin: company ${company.id} tax id set to ${input.taxId ?? 'none'}`);
    return seeOther(
      reply,
      withNotice(ADMIN_PATHS.timesheet, 'tax-id-saved', { company: company.id }),
    );
  });

  admin.post(routeOf(ADMIN_PATHS.photoRetention), async (request, reply) => {
    const form = asForm(request.body);
    const company = await scopeFor(request).namedCompany(formText(form, 'company'));
    if (!company) return notFound(reply, 'Esa compañía no existe.');
    const typed = formText(form, 'photo_retention_days');
    const input = readPhotoRetention(typed);
    if (!input.ok) {
      // The limits in the message come from the shared constant, so a change there reaches the
      // text too.
      const { min, max } = PHOTO_RETENTION_DAYS;
      return refuseSetting(
        request,
        reply,
        company,
        `Conservar fotos: escriba un número entero de días entre ${min} y ${max}, o déjelo vacío para conservarlas.`,
        { photoRetention: typed },
      );
    }
    const before = await store.companies.photoRetentionOf(company.id);
    // input.days may be null, which removes the limit; the audit pair then ends in null.
    await audited(store, (trx) => trx.companies.setPhotoRetention(company.id, input.days), {
      companyId: company.id,
      actor: actorOf(request),
      action: 'company.photo-retention',
      target: { kind: 'company', id: company.id },
      details: { photo_retention_days: [before, input.days] },
    });
    request.log.info(
      `admin: company ${company.id} photo retention set to ${input.days === null ? 'keep' : `${input.days} days`}`,
    );
    return seeOther(
      reply,
      withNotice(ADMIN_PATHS.timesheet, 'photo-retention-saved', { company: company.id }),
    );
  });
}

/**
 * Leaves out the session, which each caller adds from its own request; a refused form also adds
 * its draft. The list of companies and the load's errors are not part of the view and are passed
 * to the page separately.
 */
function viewOf(found: Loaded): Omit<TimesheetView, 'session'> {
  return {
    companyId: found.company.id,
    timeZone: found.timeZone,
    photoRetentionDays: found.photoRetentionDays,
    taxId: found.taxId,
    sheet: found.sheet,
    employees: found.employees,
    filter: found.filter,
    seal: found.seal,
  };
}
