/*
 * Shows a company's marks and pokes page by page and exports the same searches as CSV. Each route
 * starts with `searchOf`, which settles the company and reads the filters; `filterOf` then turns
 * the search into the store's filter, with a limit for the pages and without one for the files.
 * When there is no company, a page says so, while an export is still a file, with headers and no
 * rows.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { toCsv } from '../../admin/csv';
import { MARK_HEADERS, POKE_HEADERS, markCells, pokeCells } from '../../admin/record-csv';
import { readMarks } from '../../reports/mark-reading';
import type { RecordFilter } from '../../store/types';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { readSearch, type RecordSearch } from '../forms/record-search';
import { html } from '../html';
import { ADMIN_PATHS, routeOf } from '../paths';
import { scopeFor, sessionFor } from '../session/session-guard';
import { companyPicker, noCompanyPage } from '../views/company-picker';
import { page, type Section } from '../views/layout';
import { PAGE_SIZE } from '../views/pager';
import { marksBody, pokesBody } from '../views/records-page';
import { sendPage } from './respond';

/** Spreadsheets read UTF-8 names with accents right only after a byte order mark. */
const BYTE_ORDER_MARK = '\uFEFF';

/** "Marcas" and "Toques": what the devices sent, newest first, and its CSV export. */
export function registerRecordRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  /** The company and filters asked for, or undefined when there is no company at all. */
  const searchOf = async (request: FastifyRequest) => {
    const query = queryFields(request.query);
    const scope = await scopeFor(request).companyScope(query['company']);
    if (!scope) return undefined;
    // Removed employees are included, so the ids given to `readSearch` and the people passed to
    // the pages are not limited to the current staff.
    const employees = await store.employees.listWithRemoved(scope.company.id);
    const read = readSearch(query, scope.company.id, new Set(employees.map((e) => e.id)));
    const timeZone = await store.companies.timeZoneOf(scope.company.id);
    // `scope` brings the company and the list of companies, `read` the search and its errors; the
    // routes rely on both halves.
    return { ...scope, ...read, employees, timeZone };
  };

  // A page asks for one row more than it shows, which tells whether older ones follow without
  // counting them. If PAGE_SIZE were 50, page 3 would ask for 51 rows from offset 100, and page 1
  // starts at offset 0. Unpaged, both keys are absent and the export is not cut.
  const filterOf = (search: RecordSearch, paged: boolean): RecordFilter => ({
    companyId: search.companyId,
    employeeId: search.employeeId,
    from: search.from,
    to: search.to,
    ...(paged ? { limit: PAGE_SIZE + 1, offset: (search.page - 1) * PAGE_SIZE } : {}),
  });

  // Having no company yet is an ordinary state of the server, so the answer is a 200 and not an
  // error.
  const noCompany = (
    request: FastifyRequest,
    reply: FastifyReply,
    title: string,
    section: Section,
  ) => sendPage(reply, 200, noCompanyPage({ title, session: sessionFor(request), section }));

  admin.get(routeOf(ADMIN_PATHS.marks), async (request, reply) => {
    const found = await searchOf(request);
    if (!found) return noCompany(request, reply, 'Marcas', 'marks');
    const rows = await store.records.newestAttendances(filterOf(found.search, true));
    // The extra row is cut off before the marks are read and drawn; `rows` keeps its full length
    // for `hasOlder`.
    const shown = rows.slice(0, PAGE_SIZE);
    const readings = await readMarks(store, found.company.id, found.employees, shown);
    // Filter errors do not stop the page: they are joined into one line above the records that the
    // resulting search finds.
    return sendPage(
      reply,
      200,
      page({
        title: 'Marcas',
        session: sessionFor(request),
        section: 'marks',
        companyId: found.company.id,
        error: found.errors.join(' '),
        body: html`${companyPicker(found.companies, found.company, ADMIN_PATHS.marks)}
        ${marksBody({ kind: 'marks', timeZone: found.timeZone, search: found.search, employees: found.employees, rows: shown, hasOlder: rows.length > PAGE_SIZE }, readings)}`,
      }),
    );
  });

  admin.get(routeOf(ADMIN_PATHS.pokes), async (request, reply) => {
    const found = await searchOf(request);
    if (!found) return noCompany(request, reply, 'Toques', 'pokes');
    const rows = await store.records.newestPokes(filterOf(found.search, true));
    // `hasOlder` is true only when the extra row arrived: with a size of 50, 51 rows mean a
    // further page, and exactly 50 mean this is the last.
    return sendPage(
      reply,
      200,
      page({
        title: 'Toques',
        session: sessionFor(request),
        section: 'pokes',
        companyId: found.company.id,
        error: found.errors.join(' '),
        body: html`${companyPicker(found.companies, found.company, ADMIN_PATHS.pokes)}
        ${pokesBody({ kind: 'pokes', timeZone: found.timeZone, search: found.search, employees: found.employees, rows: rows.slice(0, PAGE_SIZE), hasOlder: rows.length > PAGE_SIZE })}`,
      }),
    );
  });

  // `name` goes into the header as it is, so it must hold no quotes or line breaks; both callers
  // pass fixed names.
  const sendCsv = (reply: FastifyReply, name: string, csv: string) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(BYTE_ORDER_MARK + csv);

  admin.get(routeOf(ADMIN_PATHS.marksCsv), async (request, reply) => {
    const found = await searchOf(request);
    // The same search as the page but unpaged, so the file holds the matches of all pages. The
    // `page` value in the query has no effect on it.
    const rows = found ? await store.records.newestAttendances(filterOf(found.search, false)) : [];
    return sendCsv(reply, 'marcas.csv', toCsv(MARK_HEADERS, rows.map(markCells)));
  });

  admin.get(routeOf(ADMIN_PATHS.pokesCsv), async (request, reply) => {
    const found = await searchOf(request);
    const rows = found ? await store.records.newestPokes(filterOf(found.search, false)) : [];
    return sendCsv(reply, 'toques.csv', toCsv(POKE_HEADERS, rows.map(pokeCells)));
  });
}
