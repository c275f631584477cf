/*
 * Serves the signed-in worker's week, photos, monthly PDFs and summaries, and takes their
 * proposals and decisions on corrections. The week page has one builder, renderWeek, used by the
 * home address and by posts that fail, which show it again with status 400 and the error. Posts
 * that succeed redirect home with the day, a notice key and an anchor in the address, so reloading
 * does not send the form twice. Handlers take the employee from the request's session and pass
 * that id on to the store or compare it with what they loaded.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { asForm, formText, idFrom } from '../../admin-web/forms/form-fields';
import { sendPage, seeOther } from '../../admin-web/routes/respond';
import type { NextEvent } from '../../corrections/correction';
import { advance, propose } from '../../corrections/correction-desk';
import { checkDay } from '../../corrections/correction-input';
import { photoDeleted } from '../../retention/photo-retention';
import { readingsOf } from '../../reports/mark-reading';
import { monthlyRegisterPdf } from '../../reports/monthly-register';
import { buildTimesheet, readingSpan } from '../../reports/timesheet';
import { addDays, dayInZone, mondayOf } from '../../reports/zoned-time';
import type { RouteContext } from '../../routes/context';
import { nowIso } from '../../store/clock';
import type { Company, Employee } from '../../store/types';
import { queryFields } from '../../validation/query';
import { html } from '../../admin-web/html';
import { employeeActor, employeeFor, employeeSessionFor } from '../employee-guard';
import { EMPLOYEE_PATHS, EMPLOYEE_ROOT, employeeRouteOf } from '../paths';
import { daysBody } from '../views/days-page';
import { employeePage } from '../views/employee-layout';

/**
 * The captured part, without the extension, is the key for the store. Another shape of name is
 * answered as a photo that does not exist.
 */
const PHOTO_FILE = /^([0-9a-f]{64})\.jpg$/;
/**
 * Accepts months 01 to 12 only, so "2024-13.pdf" gets the not-found page. The captured month also
 * goes into the download's file name.
 */
const MONTH_FILE = /^(\d{4}-(?:0[1-9]|1[0-2]))\.pdf$/;

/**
 * Keyed by the "aviso" value of the redirect, so the address carries a short key and not the
 * sentence itself.
 */
const NOTICES: Readonly<Record<string, string>> = {
  aceptada: 'Ha dado su conformidad a la corrección. La empresa la aceptará.',
  rechazada: 'Ha rechazado la corrección.',
  propuesta: 'Su propuesta se ha enviado a la empresa.',
};

/**
 * Passing ":id" to the functions that build the real addresses gives the route patterns, so forms
 * and routes cannot drift apart. Each notice must be a key of NOTICES.
 */
const DECISIONS: readonly { next: NextEvent; path: string; notice: string }[] = [
  { next: 'consent', path: EMPLOYEE_PATHS.acceptCorrection(':id'), notice: 'aceptada' },
  { next: 'rejected', path: EMPLOYEE_PATHS.rejectCorrection(':id'), notice: 'rechazada' },
];

/**
 * The worker's own records and their steps on corrections. Everything is found through the
 * signed-in employee, never through an id the request names alone, so another worker's or
 * another company's ids read as ones that do not exist.
 */
export function registerDaysRoutes(app: FastifyInstance, { store }: RouteContext): void {
  const companyOf = async (employee: Employee): Promise<Company> => {
    const company = await store.companies.findById(employee.company_id);
    if (!company) throw new Error(`employee ${employee.id} has no company`);
    return company;
  };

  // Builds the page for the week holding the asked day. It reads enough days for the month's total
  // as well, then shows only the week.
  const renderWeek = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    asked: string | undefined,
    messages: { notice?: string; error?: string } = {},
  ) => {
    const employee = employeeFor(request);
    const timeZone = await store.companies.timeZoneOf(employee.company_id);
    // Today by the company's clock, since around midnight the server may already be on another
    // date.
    const today = dayInZone(Date.now(), timeZone);
    const picked = checkDay(asked ?? '', 'la semana');
    // A missing or invalid day falls back to the current week without an error, and a valid one
    // may be any day, not just a Monday.
    const weekStart = mondayOf(picked.ok ? picked.value : today);
    const weekEnd = addDays(weekStart, 6);
    // The Monday decides the month: the week of 2024-04-29 to 2024-05-05 belongs to April.
    const month = weekStart.slice(0, 7);
    const monthStart = `${month}-01`;
    // Adding 31 days to the first always lands in the next month, whose first day less one is the
    // month's end: 2024-02-01 gives 2024-03-03, then 2024-03-01, then 2024-02-29.
    const monthEnd = addDays(`${addDays(monthStart, 31).slice(0, 7)}-01`, -1);
    // ISO dates compare correctly as text. The span may run past the month: for the week of
    // 2024-04-29 it is 2024-04-01 to 2024-05-05.
    const from = monthStart < weekStart ? monthStart : weekStart;
    const to = monthEnd > weekEnd ? monthEnd : weekEnd;
    const filter = {
      companyId: employee.company_id,
      employeeId: employee.id,
      ...readingSpan(from, to),
    };
    // Overrides the wider reading span, because the lists of marks and pokes on the page cover the
    // shown week alone.
    const weekFilter = { ...filter, from: weekStart, to: weekEnd };
    const [marks, readPokes, corrections, ownMarks, pokes, summaries] = await Promise.all([
      store.records.timesheetMarks(filter),
      store.records.timesheetPokes(filter),
      store.corrections.list(filter),
      store.records.listAttendances(weekFilter),
      store.records.listPokes(weekFilter),
      store.monthlySummaries.listOfEmployee(employee.id),
    ]);
    // Given a single employee, so the worker's days are in the first row.
    const sheet = buildTimesheet({
      employees: [{ ...employee, removed_at: null }],
      marks,
      // Its pokes too, so that unpaid pauses come off the day as on "Horas".
      pokes: readPokes,
      corrections,
      from,
      to,
      timeZone,
    });
    const days = sheet.rows[0].days;
    const week = days.filter((day) => day.day >= weekStart && day.day <= weekEnd);
    // Used for both totals. The month's sum keeps only days that start with its "YYYY-MM", so in
    // the week of 2024-04-29 the days of May count for the week but not for April.
    const sum = (list: typeof days) => list.reduce((total, day) => total + day.workedMs, 0);
    const session = employeeSessionFor(request);
    return sendPage(
      reply,
      status,
      employeePage({
        title: `${employee.first_name} ${employee.last_name}`.trim(),
        session,
        notice: messages.notice,
        error: messages.error,
        body: daysBody({
          session,
          employee,
          days: week,
          weekStart,
          proposalDay: today >= weekStart && today <= weekEnd ? today : weekStart,
          weekMs: sum(week),
          month,
          monthMs: sum(days.filter((day) => day.day.startsWith(month))),
          marks: ownMarks,
          readings: readingsOf(week),
          pokes,
          previousWeek: addDays(weekStart, -7),
          nextWeek: addDays(weekStart, 7),
          monthPdf: EMPLOYEE_PATHS.monthPdf(month),
          summaries: summaries.map((summary) => ({
            month: summary.month,
            href: EMPLOYEE_PATHS.summary(summary.month),
            delivered_at: summary.delivered_at,
          })),
          timeZone,
        }),
      }),
    );
  };

  // Any day will do, as renderWeek goes back to its Monday. The anchor scrolls to the correction
  // just handled, as in "/empleado?semana=2024-05-02&aviso=propuesta#correccion-7".
  const backToWeek = (reply: FastifyReply, notice: string, day: string, anchor: string) =>
    seeOther(reply, `${EMPLOYEE_ROOT}?semana=${day}&aviso=${notice}${anchor}`);

  app.get(employeeRouteOf(EMPLOYEE_PATHS.home), async (request, reply) => {
    const query = queryFields(request.query);
    // A parameter given twice may arrive as an array, and is then treated as absent.
    const asked = typeof query['semana'] === 'string' ? query['semana'] : undefined;
    const notice = typeof query['aviso'] === 'string' ? NOTICES[query['aviso']] : undefined;
    return renderWeek(request, reply, 200, asked, { notice });
  });

  // employeeRouteOf gives "/" for the root itself, so the pattern is "/fotos/:file". It is written
  // by hand and must stay in step with EMPLOYEE_PATHS.photo.
  app.get<{ Params: { file: string } }>(
    `${employeeRouteOf(EMPLOYEE_ROOT)}fotos/:file`,
    async (request, reply) => {
      const employee = employeeFor(request);
      const sha256 = PHOTO_FILE.exec(request.params.file)?.[1];
      const photo = sha256 ? await store.photos.getOfEmployee(sha256, employee.id) : undefined;
      if (!photo) return notFoundPage(reply, 'Esa foto no existe.');
      // The record outlives its image: a null jpeg means the photo was deleted, which is answered
      // with 410 and a text built from its deletion date, not with 404.
      if (photo.jpeg === null)
        return notFoundPage(reply, `${photoDeleted(photo.deleted_at)}.`, 410);
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=3600')
        .send(photo.jpeg);
    },
  );

  // The worker's own month of the register, as the company prints it: never another's.
  app.get<{ Params: { file: string } }>(
    `${employeeRouteOf(EMPLOYEE_ROOT)}registro/:file`,
    async (request, reply) => {
      const employee = employeeFor(request);
      const month = MONTH_FILE.exec(request.params.file)?.[1];
      const pdf = month
        ? await monthlyRegisterPdf(store, employee.company_id, month, employee.id)
        : undefined;
      if (!month || !pdf) return notFoundPage(reply, 'No hay registro de ese mes.');
      // The PDF is built on each request, and no-store keeps an older copy from being shown once a
      // correction has changed the month.
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="registro-${month}.pdf"`)
        .header('cache-control', 'private, no-store')
        .send(pdf);
    },
  );

  // Opening their summary is how it reaches the worker: the first opening is written on it.
  app.get<{ Params: { file: string } }>(
    `${employeeRouteOf(EMPLOYEE_ROOT)}resumenes/:file`,
    async (request, reply) => {
      const employee = employeeFor(request);
      const month = MONTH_FILE.exec(request.params.file)?.[1];
      const summary = month
        ? await store.monthlySummaries.fileOf(employee.company_id, employee.id, month)
        : undefined;
      if (!month || !summary) return notFoundPage(reply, 'No hay resumen de ese mes.');
      // Only the first opening is dated; later ones leave it as it is. The date is stored before
      // the file is sent, so if storing fails the worker does not receive an unrecorded summary.
      if (summary.delivered_at === null) {
        await store.monthlySummaries.deliver(summary.id, nowIso());
        request.log.info(`empleado: employee ${employee.id} opened the summary of ${month}`);
      }
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="resumen-${month}.pdf"`)
        .header('cache-control', 'private, no-store')
        .send(summary.pdf);
    },
  );

  app.post(employeeRouteOf(EMPLOYEE_PATHS.corrections), async (request, reply) => {
    const employee = employeeFor(request);
    const form = asForm(request.body);
    const day = formText(form, 'day');
    // The employee and the action are fixed here and not read from the form, so this route can
    // only propose a missing mark. The other fields go to propose as typed, and its result says
    // whether they hold.
    const proposed = await propose(
      store,
      await companyOf(employee),
      {
        employeeId: employee.id,
        day,
        action: 'add',
        time: formText(form, 'time'),
        direction: formText(form, 'direction'),
        reason: formText(form, 'reason'),
      },
      employeeActor(employee),
    );
    // The typed day chooses the week shown with the error; if it is not a valid day, the current
    // week appears.
    if (!proposed.ok) return renderWeek(request, reply, 400, day, { error: proposed.error });
    request.log.info(`empleado: employee ${employee.id} proposed correction ${proposed.value.id}`);
    return backToWeek(reply, 'propuesta', proposed.value.day, `#correccion-${proposed.value.id}`);
  });

  for (const { next, path, notice } of DECISIONS) {
    app.post<{ Params: { id: string } }>(employeeRouteOf(path), async (request, reply) => {
      const employee = employeeFor(request);
      // An id that cannot be read becomes 0, and whatever is found must still pass the ownership
      // test.
      const correction = await store.corrections.find(idFrom(request.params.id) ?? 0);
      // A missing correction has an undefined employee_id and so fails the first comparison, which
      // gives it the same answer as another worker's correction.
      if (
        correction?.employee_id !== employee.id ||
        correction.company_id !== employee.company_id
      ) {
        return notFoundPage(reply, 'Esa corrección no existe.');
      }
      const author = employeeActor(employee);
      // Only the note comes from the form. The result tells whether the step was taken, and a
      // refusal shows the correction's own week with the error.
      const done = await advance(
        store,
        correction,
        next,
        {
          note: formText(asForm(request.body), 'note'),
          // The consent is the worker's own: their name, on the day they gave it.
          name: `${employee.first_name} ${employee.last_name}`.trim(),
          date: dayInZone(Date.now(), await store.companies.timeZoneOf(employee.company_id)),
        },
        author,
      );
      if (!done.ok) return renderWeek(request, reply, 400, correction.day, { error: done.error });
      request.log.info(`empleado: employee ${employee.id} ${next} correction ${correction.id}`);
      return backToWeek(reply, notice, correction.day, `#correccion-${correction.id}`);
    });
  }
}

/**
 * Answers for files and corrections the worker cannot have. The page is built without a session,
 * and the status differs from 404 only for deleted photos.
 */
export function notFoundPage(reply: FastifyReply, message: string, status = 404): FastifyReply {
  return sendPage(
    reply,
    status,
    employeePage({
      title: 'No encontrado',
      error: message,
      body: html`<p><a href="${EMPLOYEE_PATHS.home}">Volver a mi registro</a></p>`,
    }),
  );
}
