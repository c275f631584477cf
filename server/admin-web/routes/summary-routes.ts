/*
 * Offers the monthly summaries of a company: a page for one month, single PDFs, a ZIP of the whole
 * month, and a form that makes them. A month in the query counts only if `monthAsked` accepts it;
 * otherwise the page falls back to another month, while the downloads answer that there is
 * nothing. Whether a month has ended is judged in the company's time zone. Making summaries comes
 * first, then the audit entry, then a redirect back to that month.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { zipSync } from 'fflate';
import { monthPeriod } from '../../reports/monthly-register';
import { dayInZone } from '../../reports/zoned-time';
import type { SummaryFile } from '../../store/monthly-summary-repository';
import { makeMonthlySummaries, monthEnded, previousMonth } from '../../summaries/monthly-summaries';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { asForm, formText, idFrom } from '../forms/form-fields';
import { html } from '../html';
import { noticeFor, withNotice } from '../notices';
import { ADMIN_PATHS, routeOf } from '../paths';
import { actorOf, scopeFor, sessionFor } from '../session/session-guard';
import { companyPicker, noCompanyPage } from '../views/company-picker';
import { page } from '../views/layout';
import { summariesBody } from '../views/summaries-page';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

/** The ended months offered even without summaries, to make them by hand. */
const RECENT_MONTHS = 6;

/** "resumen-2026-03-0042-garcia-lopez-ana.pdf": plain letters, for every unzip tool. */
export function summaryFileName(month: string, file: SummaryFile): string {
  // NFD splits "í" into "i" and a separate accent, which the next step removes. Each run of other
  // characters then becomes one hyphen, so "0042 García López Ana" gives "0042-garcia-lopez-ana".
  // As runs are already merged, at most one hyphen is left at either end for the last step to
  // trim.
  const name = `${file.code} ${file.last_name} ${file.first_name}`
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  // A code and names without a single Latin letter or digit leave nothing, and the employee id
  // then takes their place.
  return `resumen-${month}-${name || file.employee_id}.pdf`;
}

/** "Resúmenes mensuales": each worker's summary of a closed month, who opened it, and a ZIP of all. */
export function registerSummaryRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  // Gives undefined for a missing, repeated or unreadable month, so the callers test for one case
  // only. It does not ask whether the month has ended.
  const monthAsked = (request: FastifyRequest) => {
    const asked = queryFields(request.query)['month'];
    return typeof asked === 'string' && monthPeriod(asked) ? asked : undefined;
  };

  admin.get(routeOf(ADMIN_PATHS.summaries), async (request, reply) => {
    const session = sessionFor(request);
    const query = queryFields(request.query);
    const picked = await scopeFor(request).companyScope(query['company']);
    if (!picked) {
      return sendPage(
        reply,
        200,
        noCompanyPage({ title: 'Resúmenes mensuales', session, section: 'summaries' }),
      );
    }
    const { company } = picked;
    const timeZone = await store.companies.timeZoneOf(company.id);
    // The first seven characters of the day are its month: 2026-04-15 gives 2026-04, and the month
    // before it is 2026-03. The zone matters around midnight on the first, when the month can
    // differ from the server's.
    const lastEnded = previousMonth(dayInZone(Date.now(), timeZone).slice(0, 7));
    const recent = [lastEnded];
    // Each step goes one month back from the last entry: starting at 2026-03, the six end at
    // 2025-10.
    while (recent.length < RECENT_MONTHS) recent.push(previousMonth(recent[recent.length - 1]));
    const made = await store.monthlySummaries.months(company.id);
    // The Set drops months that are both recent and made. Year-month text sorts in date order, so
    // reversing it puts the newest first.
    const months = [...new Set([...recent, ...made])].sort().reverse();
    const asked = monthAsked(request);
    // An asked month that is still running is passed over. The next choice is the first month the
    // store lists, then the last ended one when nothing was made yet.
    const month = asked && monthEnded(asked, timeZone, Date.now()) ? asked : (made[0] ?? lastEnded);
    const summaries = await store.monthlySummaries.listOfMonth(company.id, month);
    // An ended month can be asked for that is neither recent nor made; it is put in front so that
    // the list of months contains the one shown. Making is offered only while the month has no
    // summaries.
    return sendPage(
      reply,
      200,
      page({
        title: 'Resúmenes mensuales',
        session,
        section: 'summaries',
        companyId: company.id,
        notice: noticeFor(query),
        body: html`${companyPicker(picked.companies, company, ADMIN_PATHS.summaries)}
        ${summariesBody({
          session,
          company,
          timeZone,
          months: months.includes(month) ? months : [month, ...months],
          month,
          summaries,
          canMake: summaries.length === 0,
        })}`,
      }),
    );
  });

  // Also sends the ZIP, through `type`. A Uint8Array may be a view on a larger buffer, so the
  // offset and length are passed to send just its own bytes. `no-store` keeps these personal
  // documents out of browser caches too.
  const pdf = (reply: FastifyReply, name: string, bytes: Uint8Array, type = 'application/pdf') =>
    reply
      .type(type)
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));

  // An administrator's reading is not the worker's: it leaves the summary undelivered.
  admin.get(routeOf(ADMIN_PATHS.summaryPdf), async (request, reply) => {
    const query = queryFields(request.query);
    const picked = await scopeFor(request).companyScope(query['company']);
    const month = monthAsked(request);
    const employeeId = idFrom(typeof query['employee'] === 'string' ? query['employee'] : '');
    const file =
      picked && month && employeeId !== undefined
        ? await store.monthlySummaries.fileOf(picked.company.id, employeeId, month)
        : undefined;
    // A found file implies a month, but testing both lets the type checker know it is a string
    // below.
    if (!month || !file) return notFound(reply, 'No hay resumen de ese mes o de ese empleado.');
    return pdf(reply, summaryFileName(month, file), file.pdf);
  });

  admin.get(routeOf(ADMIN_PATHS.summariesZip), async (request, reply) => {
    const picked = await scopeFor(request).companyScope(queryFields(request.query)['company']);
    const month = monthAsked(request);
    const files =
      picked && month ? await store.monthlySummaries.filesOfMonth(picked.company.id, month) : [];
    if (!picked || !month || files.length === 0) {
      return notFound(reply, 'No hay resúmenes de ese mes.');
    }
    const entries: Record<string, [Uint8Array, { level: 0 }]> = {};
    for (const file of files) {
      let name = summaryFileName(month, file);
      // Two workers can end up with the same name, and a second entry under it would replace the
      // first PDF. The later one gets its id added: "resumen-2026-03-0042-ana.pdf" becomes
      // "resumen-2026-03-0042-ana-17.pdf" for employee 17.
      if (name in entries) name = name.replace(/\.pdf$/, `-${file.employee_id}.pdf`);
      // PDFs are compressed already: stored as they are, the ZIP is made at once.
      entries[name] = [file.pdf, { level: 0 }];
    }
    // The file name is built from an id and a month that `monthPeriod` accepted, not from free
    // text.
    return pdf(
      reply,
      `resumenes-${picked.company.id}-${month}.zip`,
      zipSync(entries),
      'application/zip',
    );
  });

  admin.post(routeOf(ADMIN_PATHS.makeSummaries), async (request, reply) => {
    const form = asForm(request.body);
    const company = await scopeFor(request).namedCompany(formText(form, 'company'));
    if (!company) return notFound(reply, 'Esa compañía no existe.');
    const month = formText(form, 'month');
    const timeZone = await store.companies.timeZoneOf(company.id);
    // The shape is tested first, so `monthEnded` gets only a month that can be read.
    if (!monthPeriod(month) || !monthEnded(month, timeZone, Date.now())) {
      return notFound(reply, 'Ese mes aún no ha terminado.');
    }
    // This call can still decline; in that case no audit entry is written and the answer is the
    // same as above.
    const done = await makeMonthlySummaries(store, company.id, month);
    if (!done) return notFound(reply, 'Ese mes aún no ha terminado.');
    // Made outside the log's transaction: rendering a month of PDFs must not hold the writer.
    await store.auditLog.append({
      companyId: company.id,
      actor: actorOf(request),
      action: 'summaries.make',
      target: { kind: 'company', id: company.id },
      details: { month, made: done.made },
    });
    request.log.info(
      `admin: ${done.made} monthly summaries of ${month} made for company ${company.id}`,
    );
    // The month goes along with the company, so the page opens on the summaries just made.
    return seeOther(
      reply,
      withNotice(ADMIN_PATHS.summaries, 'summaries-made', { company: company.id, month }),
    );
  });
}
