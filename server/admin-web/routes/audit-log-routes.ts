/*
 * Answers a GET with one page of the audit log. It settles the company filter from the request's
 * scope and the query, reads that slice of entries with the total count, and hands both to the
 * view along with the companies and their time zones.
 */
import type { FastifyInstance } from 'fastify';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { idFrom } from '../forms/form-fields';
import { ADMIN_PATHS, routeOf } from '../paths';
import { scopeFor, sessionFor } from '../session/session-guard';
import { auditLogBody } from '../views/audit-log-page';
import { page } from '../views/layout';
import { PAGE_SIZE } from '../views/pager';
import { sendPage } from './respond';

/**
 * "Registro de cambios": what administrators did. A company administrator sees their company's
 * entries whatever the address asks; a server administrator every entry, or one company's.
 */
export function registerAuditLogRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  admin.get(routeOf(ADMIN_PATHS.auditLog), async (request, reply) => {
    const session = sessionFor(request);
    const scope = scopeFor(request);
    const query = queryFields(request.query);
    // Anything but a string, such as a parameter given twice, counts as no company asked for.
    const asked = idFrom(typeof query['company'] === 'string' ? query['company'] : undefined);
    const companies = await Promise.all(
      (await scope.companies()).map(async (company) => ({
        ...company,
        timeZone: await store.companies.timeZoneOf(company.id),
      })),
    );
    // The order matters: an administrator tied to one company gets that id before the query is
    // looked at. Otherwise the asked id counts only if it is among the companies in scope; an
    // unknown one gives undefined, which means no company filter.
    const companyId = scope.onlyCompanyId ?? companies.find((company) => company.id === asked)?.id;
    const current = idFrom(typeof query['page'] === 'string' ? query['page'] : undefined) ?? 1;
    // The offset skips the earlier pages, so page 3 starts after 2 × PAGE_SIZE entries.
    const { rows, total } = await store.auditLog.page(
      { companyId },
      PAGE_SIZE,
      (current - 1) * PAGE_SIZE,
    );
    return sendPage(
      reply,
      200,
      page({
        title: 'Registro de cambios',
        session,
        section: 'auditLog',
        body: auditLogBody({
          rows,
          companies,
          companyId,
          serverAdministrator: scope.isServerAdministrator,
          page: current,
          total,
          pageSize: PAGE_SIZE,
        }),
      }),
    );
  });
}
