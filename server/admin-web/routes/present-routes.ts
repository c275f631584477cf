/*
 * Works out who is in from the marks of the company's current day and serves the result in two
 * shapes: a full page, and the list alone. Both routes call the same load step, so they follow the
 * same rules for company, day and time. The full page is given the address of the bare list, with
 * the company in it, so that the list can be fetched separately for the same company.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { whoIsIn } from '../../reports/presence';
import { dayInZone, markTimestampInZone } from '../../reports/zoned-time';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { html } from '../html';
import { ADMIN_PATHS, routeOf, withQuery } from '../paths';
import { scopeFor, sessionFor } from '../session/session-guard';
import { companyPicker, noCompanyPage } from '../views/company-picker';
import { page } from '../views/layout';
import { presentBody, presentList, type PresentView } from '../views/present-page';
import { notFound } from './not-found';
import { sendPage } from './respond';

/** "Presentes": who is in now, per device, from today's marks in the company's zone. */
export function registerPresentRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  const load = async (request: FastifyRequest) => {
    const scope = await scopeFor(request).companyScope(queryFields(request.query)['company']);
    // Undefined means there is no company; each route turns that into its own kind of answer.
    if (!scope) return undefined;
    const timeZone = await store.companies.timeZoneOf(scope.company.id);
    // Read once, so that the day, the time shown and the presence calculation refer to the same
    // moment, even at midnight.
    const now = Date.now();
    const today = dayInZone(now, timeZone);
    const marks = await store.records.listAttendances({
      companyId: scope.company.id,
      from: today,
      to: today,
    });
    // Characters 11 to 15 of a timestamp are its hour and minute: "2024/05/06 08:30:15" gives
    // "08:30".
    const view: PresentView = {
      today,
      at: markTimestampInZone(now, timeZone).slice(11, 16),
      timeZone,
      byDevice: whoIsIn(marks, now, timeZone),
    };
    return { ...scope, view };
  };

  admin.get(routeOf(ADMIN_PATHS.present), async (request, reply) => {
    const session = sessionFor(request);
    const found = await load(request);
    if (!found) {
      return sendPage(
        reply,
        200,
        noCompanyPage({ title: 'Presentes', session, section: 'present' }),
      );
    }
    return sendPage(
      reply,
      200,
      page({
        title: 'Presentes',
        session,
        section: 'present',
        companyId: found.company.id,
        body: html`${companyPicker(found.companies, found.company, ADMIN_PATHS.present)}
        ${presentBody(found.view, withQuery(ADMIN_PATHS.presentList, { company: found.company.id }))}`,
      }),
    );
  });

  admin.get(routeOf(ADMIN_PATHS.presentList), async (request, reply) => {
    const found = await load(request);
    if (!found) return notFound(reply, 'No hay ninguna compañía.');
    // Sent without the page layout around it, so the response is only the list's markup.
    return sendPage(reply, 200, presentList(found.view));
  });
}
