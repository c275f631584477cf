/*
 * Serves a page of a company's employees with the poke types assigned to them, and a form post
 * that replaces one employee's set. The page and a refused post both go through `list`, which
 * finds the company in the request's scope, so a refusal redraws the list with an error and status
 * 400. A post that passes its checks hands the replacement and its audit entry to `audited`
 * together, then redirects back to the list with a notice.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audited } from '../../audit/audited';
import type { AdminWebContext } from '../context';
import { asForm, formList, idFrom } from '../forms/form-fields';
import { html } from '../html';
import { noticeFor, withNotice } from '../notices';
import { ADMIN_PATHS, routeOf, withQuery } from '../paths';
import { actorOf, scopeFor, sessionFor } from '../session/session-guard';
import { assignmentsBody } from '../views/assignments-page';
import { companyPicker, noCompanyPage } from '../views/company-picker';
import { page } from '../views/layout';
import { paged } from '../views/pager';
import { queryFields } from '../../validation/query';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

interface IdParams {
  id: string;
}

/** "Asignaciones": which poke types each employee may record. */
export function registerAssignmentRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  // Draws the list for both routes. `asked` is unknown because the GET passes the raw query value,
  // while a refused post passes the employee's own company id as text, so the error appears on
  // that company's page.
  const list = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    asked: unknown,
    notice?: string,
    error?: string,
  ) => {
    const session = sessionFor(request);
    const scope = await scopeFor(request).companyScope(asked);
    if (!scope) {
      return sendPage(
        reply,
        status,
        noCompanyPage({ title: 'Asignaciones', session, section: 'assignments' }),
      );
    }
    const { company, companies } = scope;
    // Gathers the employee and type pairs into one set per employee: (7, 1), (7, 2), (9, 1) become
    // 7 → {1, 2} and 9 → {1}. `Set.add` returns the set itself, so its result can be stored
    // straight back in the map.
    const assigned = new Map<number, Set<number>>();
    for (const { employee_id, poke_type_id } of await store.pokeTypes.listAssignments(company.id)) {
      assigned.set(employee_id, (assigned.get(employee_id) ?? new Set<number>()).add(poke_type_id));
    }
    // An employee with no assignments gets an empty set and so still has a row. The page links
    // carry the company id, so turning the page stays on the same company.
    const { rows, pager } = paged(
      (await store.employees.list(company.id)).map((employee) => ({
        employee,
        assigned: assigned.get(employee.id) ?? new Set<number>(),
      })),
      queryFields(request.query)['page'],
      (to) => withQuery(ADMIN_PATHS.assignments, { company: company.id, page: to }),
    );
    return sendPage(
      reply,
      status,
      page({
        title: 'Asignaciones',
        session,
        section: 'assignments',
        companyId: company.id,
        notice,
        error,
        body: html`${companyPicker(companies, company, ADMIN_PATHS.assignments)}
        ${assignmentsBody(session, rows, await store.pokeTypes.list(company.id))} ${pager}`,
      }),
    );
  };

  admin.get<{ Querystring: Record<string, unknown> }>(
    routeOf(ADMIN_PATHS.assignments),
    async (request, reply) =>
      list(request, reply, 200, request.query['company'], noticeFor(request.query)),
  );

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.employeeAssignments(':id')),
    async (request, reply) => {
      const employee = await scopeFor(request).employee(request.params.id);
      if (!employee) return notFound(reply, 'Ese empleado no existe.');
      // Types are checked against the employee's company, not one named in the form, so the form
      // cannot bring in another company's type.
      const own = new Set((await store.pokeTypes.list(employee.company_id)).map((p) => p.id));
      const sent = formList(asForm(request.body), 'poke_type_id').map((text) => idFrom(text));
      const chosen = sent.filter((id): id is number => id !== undefined && own.has(id));
      // Ids that could not be read stay in `sent` as undefined so that they count here. With own
      // types 3 and 5, a form sending 3, x, 5 gives three sent and two chosen, and the whole form
      // is refused with nothing saved. If no ids are sent, both lengths are 0 and the employee is
      // left with no types.
      if (chosen.length !== sent.length) {
        return list(
          request,
          reply,
          400,
          String(employee.company_id),
          undefined,
          'Uno de los tipos de toque elegidos no es de esta compañía.',
        );
      }
      // Repeats pass the length check, so they are dropped here: 3, 3, 5 is stored and audited as
      // 3, 5.
      const assigned = [...new Set(chosen)];
      await audited(store, (trx) => trx.pokeTypes.replaceAssignments(employee.id, assigned), {
        companyId: employee.company_id,
        actor: actorOf(request),
        action: 'assignment.replace',
        target: { kind: 'employee', id: employee.id },
        details: { poke_types: assigned },
      });
      request.log.info(
        `admin: poke types of employee ${employee.id} set to [${chosen.join(', ')}]`,
      );
      return seeOther(
        reply,
        withNotice(ADMIN_PATHS.assignments, 'assignments-saved', { company: employee.company_id }),
      );
    },
  );
}
