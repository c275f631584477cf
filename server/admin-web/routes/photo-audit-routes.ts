/*
 * Shows a period's marks grouped by employee and lets an administrator flag a mark with a note or
 * take the flag off. The filter travels as plain text fields in the address and in the flag forms;
 * render parses it, loads the marks, narrows and groups them, and builds the page and its links.
 * The flag posts first find the mark within the form's company. Then they either redraw the page
 * with the rejected note or write through audited and redirect to the same mark.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audited } from '../../audit/audited';
import { auditGroups } from '../../reports/photo-audit';
import { dayInZone } from '../../reports/zoned-time';
import type { Company, StoredAttendance } from '../../store/types';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { asForm, formText, idFrom, type FormFields } from '../forms/form-fields';
import { readMarkNote } from '../forms/mark-note';
import { filteredEmployees, filterQuery, readEmployeeFilter } from '../forms/employee-filter';
import { flaggedOnly, readAuditPeriod } from '../forms/photo-audit-filter';
import { html } from '../html';
import { noticeFor, withNotice, type NoticeKey } from '../notices';
import { ADMIN_PATHS, routeOf, withQuery } from '../paths';
import { actorOf, scopeFor, sessionFor } from '../session/session-guard';
import { companyPicker, noCompanyPage } from '../views/company-picker';
import { page } from '../views/layout';
import { paged } from '../views/pager';
import { markAnchor, photoAuditBody, type PhotoAuditView } from '../views/photo-audit-page';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

interface IdParams {
  id: string;
}

const TITLE = 'Fotos';

/** The fields of the page's filter, which its links and the flag forms carry along. */
const FILTER_FIELDS = ['from', 'to', 'day', 'employee', 'buscar', 'flagged', 'page'] as const;

/**
 * Unchecked text as it was sent; an absent key means the field was not given.
 */
type FilterFields = Partial<Record<(typeof FILTER_FIELDS)[number], string>>;

/**
 * What one drawing of the page starts from. The draft is a rejected note with the id of its mark,
 * so the text is not lost.
 */
interface Shown {
  filter: FilterFields;
  notice?: string;
  error?: string;
  draft?: PhotoAuditView['draft'];
}

/** The filter fields of a query or a form, text only. */
function filterFields(fields: Readonly<Record<string, unknown>>): FilterFields {
  const picked: FilterFields = {};
  for (const name of FILTER_FIELDS) {
    const value = fields[name];
    // Empty fields are left out, as are repeated ones that arrive as arrays. A form sent with
    // empty from and to therefore counts as naming no period, which filterOf relies on.
    if (typeof value === 'string' && value !== '') picked[name] = value;
  }
  return picked;
}

/**
 * "Fotos": the mark photos of a period per employee, to catch one marking for another, and the
 * flags; for one employee or a search, and the flagged marks alone when asked.
 */
export function registerPhotoAuditRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  const render = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    askedCompany: unknown,
    shown: Shown,
  ) => {
    const session = sessionFor(request);
    const scope = await scopeFor(request).companyScope(askedCompany);
    if (!scope) {
      return sendPage(
        reply,
        status,
        noCompanyPage({ title: TITLE, session, section: 'photoAudit' }),
      );
    }
    const { company } = scope;
    const timeZone = await store.companies.timeZoneOf(company.id);
    // The day is taken in the company's own time zone, because around midnight the server's date
    // can differ from the one its employees see.
    const today = dayInZone(Date.now(), timeZone);
    const { period, errors } = readAuditPeriod(shown.filter, today);
    // The error of the submitted form goes first, before those of the filter; all are joined into
    // one line on the page.
    if (shown.error) errors.unshift(shown.error);
    // Marks are kept below only for people in this list, so it has to include removed employees;
    // otherwise their past marks would drop out of the audit.
    const employees = await store.employees.listWithRemoved(company.id);
    const chosen = readEmployeeFilter(shown.filter, employees);
    errors.push(...chosen.errors);
    const onlyFlagged = flaggedOnly(shown.filter);
    const kept = new Set(filteredEmployees(employees, chosen.filter).map((e) => e.id));
    // The store narrows by company, period and single employee; the search and the flag are
    // applied here. A mark stays when its employee is in the kept set and, if only flagged marks
    // are asked for, it has a note.
    const marks = (
      await store.records.listAttendances({
        companyId: company.id,
        employeeId: chosen.filter.employee,
        ...period,
      })
    ).filter((mark) => kept.has(mark.employee_id) && (!onlyFlagged || mark.flag_note !== null));
    const groups = auditGroups(marks);
    // The page links repeat the filter as it was understood and not as typed, so every page of the
    // result uses the same period.
    const filter = {
      ...period,
      ...filterQuery(chosen.filter),
      flagged: onlyFlagged ? 1 : undefined,
    };
    const pathOf = (to: number | undefined) =>
      withQuery(ADMIN_PATHS.photoAudit, { company: company.id, ...filter, page: to });
    // Pages are counted in groups and not in marks, so one employee's photos are not split between
    // two pages.
    const shownPage = paged(groups, shown.filter.page, pathOf);
    // The totals cover all the marks that passed the filter, not only the groups on this page.
    // With 40 marks of 12 employees they say 40 and 12 on each page.
    const view: PhotoAuditView = {
      companyId: company.id,
      period,
      today,
      timeZone,
      employees,
      filter: chosen.filter,
      flaggedOnly: onlyFlagged,
      groups: shownPage.rows,
      page: idFrom(shown.filter.page) ?? 1,
      pager: shownPage.pager,
      totals: {
        marks: marks.length,
        employees: groups.length,
        flagged: marks.filter((mark) => mark.flag_note !== null).length,
      },
      session,
      draft: shown.draft,
    };
    return sendPage(
      reply,
      status,
      page({
        title: TITLE,
        session,
        section: 'photoAudit',
        companyId: company.id,
        notice: shown.notice,
        error: errors.join(' '),
        body: html`${companyPicker(scope.companies, company, ADMIN_PATHS.photoAudit, {
          from: period.from,
          to: period.to,
        })}
        ${photoAuditBody(view)}`,
      }),
    );
  };

  admin.get(routeOf(ADMIN_PATHS.photoAudit), async (request, reply) => {
    const query = queryFields(request.query);
    return render(request, reply, 200, query['company'], {
      filter: filterFields(query),
      notice: noticeFor(query),
    });
  });

  /** The form's company and the mark, only when the mark is that company's own. */
  const markOf = async (
    request: FastifyRequest<{ Params: IdParams }>,
    form: FormFields,
  ): Promise<{ company: Company; mark: StoredAttendance } | undefined> => {
    const { params } = request;
    const company = await scopeFor(request).namedCompany(formText(form, 'company'));
    // Without a company no mark is looked up, and an id that cannot be read is looked up as 0.
    const mark = company ? await store.records.findAttendance(idFrom(params.id) ?? 0) : undefined;
    // A mark that was not found fails this comparison too, since undefined does not equal an id;
    // the callers answer 404 in either case.
    return company && mark?.company_id === company.id ? { company, mark } : undefined;
  };

  // The first ten characters of issued are its date with slashes, so YYYY/MM/DD followed by a time
  // becomes YYYY-MM-DD, the form the day filter uses.
  const dayOf = (mark: StoredAttendance) => mark.issued.slice(0, 10).replaceAll('/', '-');

  /** The page the form was sent from, or the mark's day when the form names no period. */
  const filterOf = (form: FormFields, mark: StoredAttendance): FilterFields => {
    const fields = filterFields(form);
    // The page is set apart because it is kept only when it reads as a number. With employee=12,
    // page=2 and no from or to, the result is employee 12, the mark's own day and page 2; with
    // either end of a period given, the other fields stay as sent.
    const { page: asked, ...filter } = fields;
    return {
      ...(filter.from || filter.to ? filter : { ...filter, day: dayOf(mark) }),
      ...(idFrom(asked) ? { page: asked } : {}),
    };
  };

  const backToMark = (
    reply: FastifyReply,
    notice: NoticeKey,
    { company, mark }: { company: Company; mark: StoredAttendance },
    form: FormFields,
  ) => {
    const { day, from, to, employee, buscar, flagged, page } = filterOf(form, mark);
    const back = withNotice(ADMIN_PATHS.photoAudit, notice, {
      company: company.id,
      day,
      from,
      to,
      employee,
      buscar,
      flagged,
      page,
    });
    // The fragment comes after the whole query and takes the browser to the mark just handled,
    // which may be far down the page.
    return seeOther(reply, `${back}#${markAnchor(mark.id)}`);
  };

  admin.post<{ Params: IdParams }>(routeOf(ADMIN_PATHS.flagMark(':id')), async (request, reply) => {
    const form = asForm(request.body);
    const found = await markOf(request, form);
    if (!found) return notFound(reply, 'Esa marca no existe.');
    const input = readMarkNote(form);
    if (!input.ok) {
      // Nothing was written, so the page is drawn directly and not through a redirect, which would
      // lose the typed note.
      return render(request, reply, 400, String(found.company.id), {
        filter: filterOf(form, found.mark),
        error: input.error,
        draft: { markId: found.mark.id, note: input.note },
      });
    }
    await audited(store, (trx) => trx.markFlags.flag(found.mark.id, input.note), {
      companyId: found.company.id,
      actor: actorOf(request),
      action: 'mark.flag',
      target: { kind: 'attendance', id: found.mark.id },
      details: { note: input.note },
    });
    request.log.info(`admin: mark ${found.mark.id} flagged`);
    return backToMark(reply, 'mark-flagged', found, form);
  });

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.unflagMark(':id')),
    async (request, reply) => {
      const form = asForm(request.body);
      const found = await markOf(request, form);
      if (!found) return notFound(reply, 'Esa marca no existe.');
      // The result tells whether there was a flag to take off. If the mark had none, as after a
      // second click, no audit entry or log line is made, yet the user gets the same redirect and
      // notice.
      const unflagged = await audited(
        store,
        (trx) => trx.markFlags.unflag(found.mark.id),
        (had) =>
          had
            ? {
                companyId: found.company.id,
                actor: actorOf(request),
                action: 'mark.unflag',
                target: { kind: 'attendance', id: found.mark.id },
              }
            : undefined,
      );
      if (unflagged) request.log.info(`admin: mark ${found.mark.id} unflagged`);
      return backToMark(reply, 'mark-unflagged', found, form);
    },
  );
}
