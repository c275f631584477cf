/*
 * Serves the employee list with its add form, the edit page, and the posts that create, change and
 * remove an employee. Each handler first resolves the company or the employee through the
 * session's scope and goes no further without one. Rejected input redraws the page it came from
 * with status 400 and the values readEmployee returned. A write that succeeds goes through audited
 * with its audit entry, is logged, and ends in a redirect to that company's list, so a reload does
 * not repeat it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audited, changedFields } from '../../audit/audited';
import { employeeDetails } from '../../audit/audit-details';
import type { Employee } from '../../store/types';
import type { AdminWebContext } from '../context';
import { readEmployee } from '../forms/employee-input';
import { asForm, formText } from '../forms/form-fields';
import { html } from '../html';
import { withNotice, type NoticeKey } from '../notices';
import { ADMIN_PATHS, routeOf, withQuery } from '../paths';
import { actorOf, scopeFor, sessionFor } from '../session/session-guard';
import { companyPicker, noCompanyPage } from '../views/company-picker';
import {
  employeeForm,
  employeesBody,
  employeeValues,
  NEW_EMPLOYEE,
  type EmployeeFormValues,
} from '../views/employees-page';
import { page } from '../views/layout';
import { paged } from '../views/pager';
import { queryFields } from '../../validation/query';
import { importCard } from '../views/employee-import-page';
import { importedNotice } from './employee-import-routes';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

interface IdParams {
  id: string;
}

/**
 * What the list page shows besides its data: a notice after a redirect, an error, or a rejected
 * add form with its values and messages. Without a form the add fields start from NEW_EMPLOYEE.
 */
interface ListState {
  notice?: string;
  error?: string;
  form?: { values: EmployeeFormValues; errors: readonly string[] };
}

/** "Empleados": add, edit and remove the people whose codes the terminals accept. */
export function registerEmployeeRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  // Draws the list both for the plain address and for a rejected add, which passes status 400. The
  // asked company is raw input from the query or the form, and companyScope decides which company
  // is shown.
  const list = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    asked: unknown,
    state: ListState,
  ) => {
    const session = sessionFor(request);
    const scope = await scopeFor(request).companyScope(asked);
    // Without any company to show there is no list to draw, so a page saying so takes its place
    // under the same status.
    if (!scope)
      return sendPage(
        reply,
        status,
        noCompanyPage({ title: 'Empleados', session, section: 'employees' }),
      );
    const { company, companies } = scope;
    // Names by id, loaded once for the company, so the assignments below are joined in memory and
    // not with a query per employee.
    const names = new Map((await store.pokeTypes.list(company.id)).map((p) => [p.id, p.name]));
    const assigned = new Map<number, string[]>();
    // Collects each employee's type names in the order the assignments come. With names 1 → "A"
    // and 2 → "B", the pairs (7, 1) and (7, 2) leave 7 → ["A", "B"]; an id without a name adds an
    // empty string, and an employee without assignments gets an empty list further down.
    for (const { employee_id, poke_type_id } of await store.pokeTypes.listAssignments(company.id)) {
      assigned.set(employee_id, [
        ...(assigned.get(employee_id) ?? []),
        names.get(poke_type_id) ?? '',
      ]);
    }
    // The whole list is loaded and then cut to the asked page. The page links name the company
    // that was resolved and not the one asked for, so turning pages stays with the people on
    // screen.
    const { rows, pager } = paged(
      (await store.employees.list(company.id)).map((employee) => ({
        employee,
        pokeTypeNames: assigned.get(employee.id) ?? [],
      })),
      queryFields(request.query)['page'],
      (to) => withQuery(ADMIN_PATHS.employees, { company: company.id, page: to }),
    );
    return sendPage(
      reply,
      status,
      page({
        title: 'Empleados',
        session,
        section: 'employees',
        companyId: company.id,
        notice: state.notice,
        error: state.error,
        body: html`${companyPicker(companies, company, ADMIN_PATHS.employees)}
        ${employeesBody(session, company.id, rows, pager, state.form ?? { values: NEW_EMPLOYEE, errors: [] })}
        ${importCard(session, company.id)}`,
      }),
    );
  };

  // The values come apart from the employee: opening the page passes the stored ones, a rejected
  // save the submitted ones. The form's address, the company and the way back come from the stored
  // employee in both cases.
  const editPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    employee: Employee,
    values: EmployeeFormValues,
    errors: readonly string[],
  ) => {
    const session = sessionFor(request);
    return sendPage(
      reply,
      status,
      page({
        title: 'Editar empleado',
        session,
        section: 'employees',
        companyId: employee.company_id,
        body: html`<section class="card">
            ${employeeForm(session, ADMIN_PATHS.employee(employee.id), 'Guardar', values, errors)}
          </section>
          <p>
            <a href="${withQuery(ADMIN_PATHS.employees, { company: employee.company_id })}"
              >Volver a Empleados</a
            >
          </p>`,
      }),
    );
  };

  // Naming the company in the address returns a user with several companies to the one just worked
  // on.
  const backToList = (reply: FastifyReply, companyId: number, notice: NoticeKey) =>
    seeOther(reply, withNotice(ADMIN_PATHS.employees, notice, { company: companyId }));

  // A finished import lands on this address too, so its notice is read with importedNotice, which
  // handles the ordinary notices as well.
  admin.get<{ Querystring: Record<string, unknown> }>(
    routeOf(ADMIN_PATHS.employees),
    async (request, reply) =>
      list(request, reply, 200, request.query['company'], {
        notice: importedNotice(request.query),
      }),
  );

  admin.post(routeOf(ADMIN_PATHS.employees), async (request, reply) => {
    const form = asForm(request.body);
    const companyId = formText(form, 'company_id');
    const company = await scopeFor(request).namedCompany(companyId);
    // The list is drawn again with the same id; companyScope settles which company appears under
    // the error.
    if (!company) return list(request, reply, 400, companyId, { error: 'Esa compañía no existe.' });
    const input = await readEmployee(store, company.id, form);
    if (!input.ok) {
      return list(request, reply, 400, companyId, {
        form: { values: input.values, errors: input.errors },
      });
    }
    // The audit entry is a function here because the new employee's id exists only after the
    // insert. The company_id follows the spread, so the company resolved above is the one stored
    // whatever the details hold.
    const employee = await audited(
      store,
      (trx) => trx.employees.create({ ...input.details, company_id: company.id }),
      (created) => ({
        companyId: company.id,
        actor: actorOf(request),
        action: 'employee.create',
        target: { kind: 'employee', id: created.id },
        details: employeeDetails(input.details),
      }),
    );
    request.log.info(`admin: employee ${employee.id} added to company ${employee.company_id}`);
    return backToList(reply, employee.company_id, 'employee-added');
  });

  admin.get<{ Params: IdParams }>(routeOf(ADMIN_PATHS.employee(':id')), async (request, reply) => {
    // The id from the address is looked up within the session's scope, and whatever that does not
    // return gets the same 404. The two posts below begin the same way.
    const employee = await scopeFor(request).employee(request.params.id);
    if (!employee) return notFound(reply, 'Ese empleado no existe.');
    return editPage(request, reply, 200, employee, employeeValues(employee), []);
  });

  admin.post<{ Params: IdParams }>(routeOf(ADMIN_PATHS.employee(':id')), async (request, reply) => {
    const employee = await scopeFor(request).employee(request.params.id);
    if (!employee) return notFound(reply, 'Ese empleado no existe.');
    const input = await readEmployee(store, employee.company_id, asForm(request.body), employee.id);
    if (!input.ok) return editPage(request, reply, 400, employee, input.values, input.errors);
    // The id is known beforehand, so the entry is a plain object. Its details compare the employee
    // loaded above, still holding the old values, with the new input; loading it after the update
    // would leave no difference to record.
    await audited(store, (trx) => trx.employees.update(employee.id, input.details), {
      companyId: employee.company_id,
      actor: actorOf(request),
      action: 'employee.update',
      target: { kind: 'employee', id: employee.id },
      details: changedFields(employeeDetails(employee), employeeDetails(input.details)),
    });
    request.log.info(`admin: employee ${employee.id} changed`);
    return backToList(reply, employee.company_id, 'employee-saved');
  });

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.deleteEmployee(':id')),
    async (request, reply) => {
      const employee = await scopeFor(request).employee(request.params.id);
      if (!employee) return notFound(reply, 'Ese empleado no existe.');
      // The details come from the employee as loaded before the removal, so the audit entry still
      // tells who was removed.
      await audited(store, (trx) => trx.employees.remove(employee.id), {
        companyId: employee.company_id,
        actor: actorOf(request),
        action: 'employee.remove',
        target: { kind: 'employee', id: employee.id },
        details: employeeDetails(employee),
      });
      request.log.info(`admin: employee ${employee.id} removed`);
      return backToList(reply, employee.company_id, 'employee-deleted');
    },
  );
}
