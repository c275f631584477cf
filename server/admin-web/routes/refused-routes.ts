/*
 * Shows one page of what was refused for a company, with the total beside it. The request's scope
 * settles the company first; the page number then becomes an offset, and the store returns the
 * rows and the total from one call.
 */
import type { FastifyInstance } from 'fastify';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { idFrom } from '../forms/form-fields';
import { html } from '../html';
import { ADMIN_PATHS, routeOf } from '../paths';
import { scopeFor, sessionFor } from '../session/session-guard';
import { companyPicker, noCompanyPage } from '../views/company-picker';
import { page } from '../views/layout';
import { PAGE_SIZE } from '../views/pager';
import { refusedBody } from '../views/refused-page';
import { sendPage } from './respond';

/** "Rechazados": what the devices sent that could not be kept, with the reason. */
export function registerRefusedRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  admin.get(routeOf(ADMIN_PATHS.refused), async (request, reply) => {
    const session = sessionFor(request);
    const query = queryFields(request.query);
    const scope = await scopeFor(request).companyScope(query['company']);
    const title = 'Registros rechazados';
    if (!scope) {
      return sendPage(reply, 200, noCompanyPage({ title, session, section: 'refused' }));
    }
    // Anything but a string that `idFrom` can read counts as page 1, so a missing or odd value
    // still gives a page.
    const current = idFrom(typeof query['page'] === 'string' ? query['page'] : undefined) ?? 1;
    // Pages count from 1: with a size of 50, page 3 starts at offset 100. The total tells whether
    // more follow, so no extra row is asked for.
    const { rows, total } = await store.refused.list({
      companyId: scope.company.id,
      limit: PAGE_SIZE,
      offset: (current - 1) * PAGE_SIZE,
    });
    return sendPage(
      reply,
      200,
      page({
        title,
        session,
        section: 'refused',
        companyId: scope.company.id,
        body: html`${companyPicker(scope.companies, scope.company, ADMIN_PATHS.refused)}
        ${refusedBody({ companyId: scope.company.id, timeZone: await store.companies.timeZoneOf(scope.company.id), rows, page: current, total, pageSize: PAGE_SIZE })}`,
      }),
    );
  });
}
