import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audited } from '../../audit/audited';
import { auditGroups } from '../../reports/photo-audit';
import { dayInZone } from '../../reports/zoned-time';
import type { Company, StoredAttendance } from '../../store/types';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { asForm, formText, idFrom, type FormFields } from '../forms/form-fields';
import { readMarkNote } from '../forms/mark-note';
import { readDate } from '../forms/timesheet-period';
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

interface Shown {
  day?: string;
  page?: string;
  notice?: string;
  error?: string;
  draft?: PhotoAuditView['draft'];
}

/** "Fotos": a day's mark photos per employee, to catch one marking for another, and the flags. */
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
    const today = dayInZone(Date.now(), timeZone);
    const errors: string[] = shown.error ? [shown.error] : [];
    const day = readDate({ day: shown.day }, 'day', 'Día', errors) ?? today;
    const marks = await store.records.listAttendances({
      companyId: company.id,
      from: day,
      to: day,
    });
    const groups = auditGroups(marks);
    const pathOf = (to: number | undefined) =>
      withQuery(ADMIN_PATHS.photoAudit, { company: company.id, day, page: to });
    const shownPage = paged(groups, shown.page, pathOf);
    const view: PhotoAuditView = {
      companyId: company.id,
      day,
      today,
      timeZone,
      groups: shownPage.rows,
      page: idFrom(shown.page) ?? 1,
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
        body: html`${companyPicker(scope.companies, company, ADMIN_PATHS.photoAudit, { day })}
        ${photoAuditBody(view)}`,
      }),
    );
  };

  admin.get(routeOf(ADMIN_PATHS.photoAudit), async (request, reply) => {
    const query = queryFields(request.query);
    const text = (name: string) => (typeof query[name] === 'string' ? query[name] : undefined);
    return render(request, reply, 200, query['company'], {
      day: text('day'),
      page: text('page'),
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
    const mark = company ? await store.records.findAttendance(idFrom(params.id) ?? 0) : undefined;
    return company && mark?.company_id === company.id ? { company, mark } : undefined;
  };

  const dayOf = (mark: StoredAttendance) => mark.issued.slice(0, 10).replaceAll('/', '-');

  const backToMark = (
    reply: FastifyReply,
    notice: NoticeKey,
    { company, mark }: { company: Company; mark: StoredAttendance },
    form: FormFields,
  ) => {
    const back = withNotice(ADMIN_PATHS.photoAudit, notice, {
      company: company.id,
      day: dayOf(mark),
      ...(idFrom(formText(form, 'page')) ? { page: formText(form, 'page') } : {}),
    });
    return seeOther(reply, `${back}#${markAnchor(mark.id)}`);
  };

  admin.post<{ Params: IdParams }>(routeOf(ADMIN_PATHS.flagMark(':id')), async (request, reply) => {
    const form = asForm(request.body);
    const found = await markOf(request, form);
    if (!found) return notFound(reply, 'Esa marca no existe.');
    const input = readMarkNote(form);
    if (!input.ok) {
      return render(request, reply, 400, String(found.company.id), {
        day: dayOf(found.mark),
        page: formText(form, 'page'),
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
