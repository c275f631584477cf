/*
 * Lists the companies with their time zones and handles adding and renaming them. Both posts
 * normalize the name, pass it through `nameProblem`, and only then write it with an audit entry
 * and redirect with a notice. A refused name goes back through `list`, the same drawing code the
 * GET uses, with status 400 and the reason.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audited } from '../../audit/audited';
import { normalizeCompanyName } from '../../store/company-repository';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { asForm, formText, idFrom } from '../forms/form-fields';
import { noticeFor, withNotice } from '../notices';
import { ADMIN_PATHS, routeOf } from '../paths';
import { actorOf, sessionFor } from '../session/session-guard';
import { companiesBody } from '../views/companies-page';
import { page } from '../views/layout';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

interface IdParams {
  id: string;
}

/**
 * Compared with the string's `length` after normalizing, so it counts UTF-16 units: an emoji
 * outside the basic plane takes two.
 */
const MAX_COMPANY_NAME = 200;

/** "Compañías", for server administrators: every company, added and renamed here. */
export function registerCompanyRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  // `newName` puts a refused name back into the add form. The other callers leave it out and the
  // field starts empty.
  const list = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    state: { notice?: string; error?: string; newName?: string } = {},
  ) => {
    const companies = await store.companies.list();
    // The zones are read in parallel, and `Promise.all` keeps the order of `companies`, so the
    // rows stay in the order the store gave.
    const rows = await Promise.all(
      companies.map(async (company) => ({
        company,
        timeZone: await store.companies.timeZoneOf(company.id),
      })),
    );
    return sendPage(
      reply,
      status,
      page({
        title: 'Compañías',
        session: sessionFor(request),
        section: 'companies',
        notice: state.notice,
        error: state.error,
        body: companiesBody(sessionFor(request), rows, state.newName ?? ''),
      }),
    );
  };

  /** Why the name cannot be a company's (other than `except`), or undefined. */
  const nameProblem = async (name: string, except?: number): Promise<string | undefined> => {
    // The checks that need no query come first, so the store is asked only about names of 1 to 200
    // units.
    if (name === '') return 'Escriba el nombre de la compañía.';
    if (name.length > MAX_COMPANY_NAME) {
      return `El nombre tiene como máximo ${MAX_COMPANY_NAME} caracteres.`;
    }
    // When company 4 is renamed to a name that finds company 4 itself, `except` is 4 and there is
    // no problem. If the name finds company 9, it is refused. Adding passes no `except`, so there
    // any match is a refusal.
    const same = await store.companies.findByName(name);
    return same && same.id !== except ? `Ya existe la compañía «${same.name}».` : undefined;
  };

  admin.get(routeOf(ADMIN_PATHS.companies), async (request, reply) =>
    list(request, reply, 200, { notice: noticeFor(queryFields(request.query)) }),
  );

  admin.post(routeOf(ADMIN_PATHS.companies), async (request, reply) => {
    // Normalized before the check, so the string that was checked is the one stored.
    const name = normalizeCompanyName(formText(asForm(request.body), 'name'));
    const problem = await nameProblem(name);
    if (problem) return list(request, reply, 400, { error: problem, newName: name });
    // The audit entry is given as a function because the company's id exists only once `create`
    // has run.
    const company = await audited(
      store,
      (trx) => trx.companies.create(name),
      (created) => ({
        companyId: created.id,
        actor: actorOf(request),
        action: 'company.create',
        target: { kind: 'company', id: created.id },
        details: { name: created.name },
      }),
    );
    request.log.info(`admin: company ${company.id} added`);
    return seeOther(reply, withNotice(ADMIN_PATHS.companies, 'company-added'));
  });

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.renameCompany(':id')),
    async (request, reply) => {
      const id = idFrom(request.params.id);
      // Text that is no id skips the query and ends in the same not-found answer as an unknown id.
      const company = id === undefined ? undefined : await store.companies.findById(id);
      if (!company) return notFound(reply, 'Esa compañía no existe.');
      const name = normalizeCompanyName(formText(asForm(request.body), 'name'));
      const problem = await nameProblem(name, company.id);
      // Only the error is passed: `newName` belongs to the add form and would put the refused
      // rename there.
      if (problem) return list(request, reply, 400, { error: problem });
      // `company` was read before the change, so the entry holds the old name followed by the new
      // one.
      await audited(store, (trx) => trx.companies.rename(company.id, name), {
        companyId: company.id,
        actor: actorOf(request),
        action: 'company.rename',
        target: { kind: 'company', id: company.id },
        details: { name: [company.name, name] },
      });
      request.log.info(`admin: company ${company.id} renamed`);
      return seeOther(reply, withNotice(ADMIN_PATHS.companies, 'company-renamed'));
    },
  );
}
