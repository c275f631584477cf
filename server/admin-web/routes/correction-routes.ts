/*
 * Shows one employee's day with its corrections, and takes the posts that propose a correction or
 * move it on. `renderDay` reads the marks, pokes and corrections of that day and runs them through
 * the timesheet builder. `propose` and `advance` return either a result or an error: an error
 * redraws the day with status 400, while success redirects to the same day, at the correction.
 * Consent, acceptance and rejection share one handler, registered once per entry of `EVENTS`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { NextEvent } from '../../corrections/correction';
import { advance, propose } from '../../corrections/correction-desk';
import { checkDay } from '../../corrections/correction-input';
import { buildTimesheet } from '../../reports/timesheet';
import { dayInZone } from '../../reports/zoned-time';
import type { CorrectionAuthor } from '../../store/correction-repository';
import type { Company, Employee } from '../../store/types';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { asForm, formText, idFrom, type FormFields } from '../forms/form-fields';
import { html } from '../html';
import { noticeFor, withNotice, type NoticeKey } from '../notices';
import { ADMIN_PATHS, routeOf } from '../paths';
import { scopeFor, sessionFor } from '../session/session-guard';
import { companyPicker } from '../views/company-picker';
import { page } from '../views/layout';
import { timesheetDayBody } from '../views/timesheet-day-page';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

interface IdParams {
  id: string;
}

/**
 * Holds what the lookups have already found and checked. Handlers build it only after their
 * not-found test, so `renderDay` and `backToDay` use it without checking again.
 */
interface DayRequest {
  company: Company;
  employee: Employee;
  day: string;
}

/**
 * Ties each event to its address and to the notice shown afterwards. The paths keep `:id` as a
 * route parameter, which the handler reads as the correction's id.
 */
const EVENTS: readonly { next: NextEvent; path: string; notice: NoticeKey }[] = [
  { next: 'consent', path: ADMIN_PATHS.correctionConsent(':id'), notice: 'correction-consent' },
  { next: 'accepted', path: ADMIN_PATHS.acceptCorrection(':id'), notice: 'correction-accepted' },
  { next: 'rejected', path: ADMIN_PATHS.rejectCorrection(':id'), notice: 'correction-rejected' },
];

/**
 * An employee's day on "Horas" with its corrections: proposing one, recording the worker's
 * consent, accepting or rejecting it. Every company, employee, mark and correction is found
 * through the request's scope, so another company's ids read as ones that do not exist.
 */
export function registerCorrectionRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  // Taken from the request's account, not from the form, so a post cannot name someone else as the
  // author.
  const authorOf = (request: FastifyRequest): CorrectionAuthor => {
    const { account } = scopeFor(request);
    return { accountId: account.id, name: account.username };
  };

  // Searches within the given company, so an employee id from another company finds nobody. Text
  // that is no id gives undefined without a query.
  const employeeOf = async (company: Company, idText: string) => {
    const id = idFrom(idText);
    return id === undefined ? undefined : store.employees.findInCompany(company.id, id);
  };

  // Callers must pass a company and employee found through the request's scope, because the
  // queries here filter by those ids without checking access again.
  const renderDay = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    { company, employee, day }: DayRequest,
    messages: { notice?: string; error?: string } = {},
  ) => {
    const timeZone = await store.companies.timeZoneOf(company.id);
    // The range starts and ends on the same day, so the three record queries cover that day alone.
    const filter = { companyId: company.id, employeeId: employee.id, from: day, to: day };
    const [marks, pokes, corrections, companies] = await Promise.all([
      store.records.timesheetMarks(filter),
      store.records.timesheetPokes(filter),
      store.corrections.list(filter),
      scopeFor(request).companies(),
    ]);
    // One employee and one day go in, and the view below counts on getting them back as
    // `rows[0].days[0]`. `removed_at` is passed as null whatever the store holds, so a removal
    // plays no part in how the day is built.
    const sheet = buildTimesheet({
      employees: [{ ...employee, removed_at: null }],
      marks,
      pokes,
      corrections,
      from: day,
      to: day,
      timeZone,
    });
    const session = sessionFor(request);
    // `today` is worked out in the company's zone, not the server's: at 23:30 UTC on 1 March it is
    // already 2 March in a zone one hour ahead.
    return sendPage(
      reply,
      status,
      page({
        title: 'Horas',
        session,
        section: 'timesheet',
        companyId: company.id,
        notice: messages.notice,
        error: messages.error,
        body: html`${companyPicker(companies, company, ADMIN_PATHS.timesheet)}
        ${timesheetDayBody({
          companyId: company.id,
          employee,
          day: sheet.rows[0].days[0],
          session,
          today: dayInZone(Date.now(), timeZone),
          timeZone,
        })}`,
      }),
    );
  };

  // The anchor goes after the query because a fragment must come last in an address. Redirecting
  // also means that reloading the day does not send the form again.
  const backToDay = (reply: FastifyReply, notice: NoticeKey, found: DayRequest, anchor = '') =>
    seeOther(
      reply,
      `${withNotice(ADMIN_PATHS.timesheetDay, notice, {
        company: found.company.id,
        employee: found.employee.id,
        day: found.day,
      })}${anchor}`,
    );

  admin.get(routeOf(ADMIN_PATHS.timesheetDay), async (request, reply) => {
    const query = queryFields(request.query);
    // A missing or repeated parameter reads as empty text, so the checks below always get a
    // string.
    const text = (name: string) => (typeof query[name] === 'string' ? query[name] : '');
    const picked = await scopeFor(request).companyScope(query['company']);
    const employee = picked && (await employeeOf(picked.company, text('employee')));
    const day = checkDay(text('day'), 'el día');
    // A missing company, an unknown employee and a bad day share one answer. The test also narrows
    // the types, so `day.value` can be read below.
    if (!picked || !employee || !day.ok) return notFound(reply, 'Ese día no existe.');
    return renderDay(
      request,
      reply,
      200,
      { company: picked.company, employee, day: day.value },
      { notice: noticeFor(query) },
    );
  });

  admin.post(routeOf(ADMIN_PATHS.corrections), async (request, reply) => {
    const form = asForm(request.body);
    const company = await scopeFor(request).namedCompany(formText(form, 'company'));
    const employee = company && (await employeeOf(company, formText(form, 'employee')));
    const day = checkDay(formText(form, 'day'), 'el día');
    if (!company || !employee || !day.ok) return notFound(reply, 'Ese empleado no existe.');
    // Built before proposing, so a refusal and a success both lead back to the same day.
    const found = { company, employee, day: day.value };
    // The action, time, direction and reason go in as the form sent them, and a refusal comes back
    // as `error`. `markId` is undefined when the form holds no readable mark id.
    const proposed = await propose(
      store,
      company,
      {
        employeeId: employee.id,
        day: day.value,
        action: formText(form, 'action'),
        markId: idFrom(formText(form, 'mark')),
        time: formText(form, 'time'),
        direction: formText(form, 'direction'),
        reason: formText(form, 'reason'),
      },
      authorOf(request),
    );
    if (!proposed.ok) return renderDay(request, reply, 400, found, { error: proposed.error });
    request.log.info(`admin: correction ${proposed.value.id} proposed for employee ${employee.id}`);
    // The new correction's id makes the anchor: correction 12 gives `#correccion-12`.
    return backToDay(reply, 'correction-proposed', found, `#correccion-${proposed.value.id}`);
  });

  // Each pass has its own `next` and `notice`, so every handler keeps the event it was registered
  // for.
  for (const { next, path, notice } of EVENTS) {
    admin.post<{ Params: IdParams }>(routeOf(path), async (request, reply) => {
      const form: FormFields = asForm(request.body);
      const company = await scopeFor(request).namedCompany(formText(form, 'company'));
      // An id that cannot be read is looked up as 0, so `find` is given a number either way.
      const correction = company && (await store.corrections.find(idFrom(request.params.id) ?? 0));
      // The correction was found by its id alone, so comparing its company here is what ties it to
      // the company in scope. Without that test, naming one's own company would be enough to reach
      // another's correction.
      const employee =
        company && correction?.company_id === company.id
          ? await store.employees.findInCompany(company.id, correction.employee_id)
          : undefined;
      if (!company || !correction || !employee) {
        return notFound(reply, 'Esa corrección no existe.');
      }
      // The day comes from the stored correction, so the redirect leads to where it is shown
      // whatever the form says.
      const found = { company, employee, day: correction.day };
      // The same three fields are passed for all the events, empty or not; `next` tells `advance`
      // which step is meant.
      const done = await advance(
        store,
        correction,
        next,
        {
          note: formText(form, 'note'),
          name: formText(form, 'name'),
          date: formText(form, 'date'),
        },
        authorOf(request),
      );
      if (!done.ok) return renderDay(request, reply, 400, found, { error: done.error });
      request.log.info(`admin: correction ${correction.id} ${next}`);
      return backToDay(reply, notice, found, `#correccion-${correction.id}`);
    });
  }
}
