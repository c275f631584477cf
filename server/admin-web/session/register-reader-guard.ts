import type { FastifyReply, FastifyRequest } from 'fastify';
import { addDays } from '../../reports/zoned-time';
import type { Store } from '../../store/store';
import type { RegisterGrant } from '../../store/types';
import { queryFields } from '../../validation/query';
import { LONGEST_PERIOD_DAYS, type TimesheetPeriod } from '../forms/timesheet-period';
import { html } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import { sendPage } from '../routes/respond';
import { page } from '../views/layout';
import { actorOf, sessionFor } from './session-guard';

/** The pages of the register a reader opens: "Horas", a day of it, and its exports. */
const READABLE: ReadonlySet<string> = new Set([
  ADMIN_PATHS.timesheet,
  ADMIN_PATHS.timesheetDay,
  ADMIN_PATHS.timesheetCsv,
  ADMIN_PATHS.timesheetXlsx,
  ADMIN_PATHS.registerPdf,
]);

/** Where a reader lands instead of the administrators' start pages. */
const LANDINGS: ReadonlySet<string> = new Set([ADMIN_PATHS.home, ADMIN_PATHS.overview]);

/**
 * Keeps a register reader to reading its company's register within its dates: every form is
 * refused (but signing out), every page but those of the register too, before any route runs.
 * The dates asked for are clipped to the grant here, so that each route reads only those, and
 * each page opened is written to the audit log with the period it showed.
 */
export function keepReaderToRegister(store: Store) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const { grant } = sessionFor(request);
    if (!grant) return;
    const path = request.url.split('?')[0];
    const reading = request.method === 'GET' || request.method === 'HEAD';
    if (request.method === 'POST' && path === ADMIN_PATHS.logout) return;
    if (reading && LANDINGS.has(path)) {
      await reply.redirect(withQuery(ADMIN_PATHS.timesheet, { company: grant.company_id }), 303);
      return;
    }
    if (!reading || !READABLE.has(path)) {
      await refuse(request, reply);
      return;
    }
    const query = queryFields(request.query);
    const whole = path === ADMIN_PATHS.timesheetDay || path === ADMIN_PATHS.registerPdf;
    const period =
      path === ADMIN_PATHS.timesheetDay
        ? dayWithin(query['day'], grant)
        : path === ADMIN_PATHS.registerPdf
          ? monthWithin(query['month'], grant)
          : clipped(query['from'], query['to'], grant);
    if (!period) {
      const outside =
        path === ADMIN_PATHS.registerPdf
          ? 'Ese mes no queda entero dentro del periodo de su acceso.'
          : 'Ese día queda fuera del periodo de su acceso.';
      await refuse(request, reply, outside);
      return;
    }
    request.query = { ...query, company: String(grant.company_id), ...(whole ? {} : period) };
    await store.auditLog.append({
      companyId: grant.company_id,
      actor: actorOf(request),
      action: 'register.read',
      target: { kind: 'register-reader', id: grant.account_id },
      details: { path, from: period.from, to: period.to },
    });
  };
}

/**
 * The period asked for, each end moved inside the grant's dates; without dates, the grant's
 * first days up to the longest period a page shows. A period wholly outside reads as the
 * grant's nearest day, so nothing outside is ever shown.
 */
export function clipped(from: unknown, to: unknown, grant: RegisterGrant): TimesheetPeriod {
  const inside = (day: string) =>
    day < grant.period_from ? grant.period_from : day > grant.period_to ? grant.period_to : day;
  const askedFrom = dateText(from);
  const askedTo = dateText(to);
  if (askedFrom === undefined && askedTo === undefined) {
    const last = addDays(grant.period_from, LONGEST_PERIOD_DAYS - 1);
    return { from: grant.period_from, to: last < grant.period_to ? last : grant.period_to };
  }
  const start = inside(askedFrom ?? askedTo ?? grant.period_from);
  const end = inside(askedTo ?? addDays(start, 6));
  return { from: start, to: end < start ? start : end };
}

function dayWithin(day: unknown, grant: RegisterGrant): TimesheetPeriod | undefined {
  const text = dateText(day);
  if (text === undefined || text < grant.period_from || text > grant.period_to) return undefined;
  return { from: text, to: text };
}

/** A month's PDF prints every day of it, so a reader has it only when the grant holds them all. */
function monthWithin(month: unknown, grant: RegisterGrant): TimesheetPeriod | undefined {
  if (typeof month !== 'string' || !/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) return undefined;
  const from = `${month}-01`;
  const to = addDays(`${nextMonth(month)}-01`, -1);
  return from >= grant.period_from && to <= grant.period_to ? { from, to } : undefined;
}

function nextMonth(month: string): string {
  const [year, number] = month.split('-').map(Number);
  return number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, '0')}`;
}

function dateText(value: unknown): string | undefined {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value.trim())
    ? value.trim()
    : undefined;
}

function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  error = 'Esta cuenta solo puede leer el registro de jornada de su compañía.',
): FastifyReply {
  return sendPage(
    reply,
    403,
    page({
      title: 'Acceso denegado',
      session: sessionFor(request),
      error,
      body: html`<p><a href="${ADMIN_PATHS.timesheet}">Volver al registro</a></p>`,
    }),
  );
}
