/*
 * Sends the admin home on to the overview page and builds that page for one company. The session's
 * scope settles which company is shown; its time zone then fixes what "today" means, and from that
 * day come the two sets of marks whose issued times are counted per hour for the chart. One clock
 * reading serves the whole request, so the dates, the time shown and the moment handed to the view
 * agree even around midnight.
 */
import type { FastifyInstance } from 'fastify';
import { marksPerHour } from '../../reports/day-activity';
import { addDays, dayInZone, markTimestampInZone } from '../../reports/zoned-time';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { html } from '../html';
import { ADMIN_PATHS, routeOf } from '../paths';
import { scopeFor, sessionFor } from '../session/session-guard';
import { companyPicker, noCompanyPage } from '../views/company-picker';
import { seriesLabels } from '../views/day-chart';
import { page } from '../views/layout';
import { overviewBody } from '../views/overview-page';
import { sendPage, seeOther } from './respond';

const TITLE = 'Inicio';

/** "Inicio", where the admin page starts: a company's day at a glance. */
export function registerOverviewRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  admin.get(routeOf(ADMIN_PATHS.home), async (_request, reply) =>
    seeOther(reply, ADMIN_PATHS.overview),
  );

  admin.get(routeOf(ADMIN_PATHS.overview), async (request, reply) => {
    const session = sessionFor(request);
    const scope = await scopeFor(request).companyScope(queryFields(request.query)['company']);
    if (!scope) {
      // Having no company to show is a normal state, so it is answered with a 200 page and not an
      // error.
      return sendPage(reply, 200, noCompanyPage({ title: TITLE, session, section: 'overview' }));
    }
    const { company } = scope;
    const timeZone = await store.companies.timeZoneOf(company.id);
    const now = Date.now();
    const today = dayInZone(now, timeZone);
    // Seven days back is the same weekday, so a Monday is compared with the Monday before it.
    const lastWeek = addDays(today, -7);
    // The same day is given as both bounds, which limits the list to that one day.
    const issuedOn = async (day: string) =>
      (await store.records.listAttendances({ companyId: company.id, from: day, to: day })).map(
        (mark) => mark.issued,
      );
    // None of these reads needs another's result, so they run together; if one rejects, the whole
    // request fails.
    const [todayMarks, lastWeekMarks, devices] = await Promise.all([
      issuedOn(today),
      issuedOn(lastWeek),
      store.devices.ofCompany(company.id),
    ]);
    const labels = seriesLabels(today, lastWeek);
    return sendPage(
      reply,
      200,
      page({
        title: TITLE,
        session,
        section: 'overview',
        companyId: company.id,
        body: html`${companyPicker(scope.companies, company, ADMIN_PATHS.overview)}
        ${overviewBody({
          companyId: company.id,
          timeZone,
          at: markTimestampInZone(now, timeZone).slice(11, 16),
          chart: {
            today: { day: today, label: labels.today, counts: marksPerHour(todayMarks) },
            lastWeek: {
              day: lastWeek,
              label: labels.lastWeek,
              counts: marksPerHour(lastWeekMarks),
            },
          },
          devices,
          now,
        })}`,
      }),
    );
  });
}
