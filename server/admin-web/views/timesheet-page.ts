/*
 * Builds the timesheet page of a company for a period: the filter form, the export links, the
 * totals, the register's seal, a summary table and a folding section per employee with weeks, days
 * and pending corrections. The hours arrive already worked out in view.sheet; this code formats
 * them and chooses what to show. The period and employee filter are carried through the links, so
 * moving to another period or exporting keeps the same selection. The settings forms come last,
 * and a session that reads only does not get them. markTimeOf is shared with the page of a single
 * day.
 */
import { html } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import type { SafeHtml } from '../safe-html';
import { readsOnly, type AdminSession } from '../session/admin-sessions';
import {
  hoursAndMinutes,
  type Timesheet,
  type TimesheetDay,
  type TimesheetRow,
  type TimesheetWeek,
} from '../../reports/timesheet';
import { clockWarning } from '../../reports/clock-offset';
import { pauseSummary, pokeSummary } from '../../reports/timesheet-export';
import type { StoredSeal } from '../../register/seal';
import { verifyCommand } from '../../register/verify-command';
import { correctionSummary } from '../../corrections/correction-text';
import { dayMarkLabel } from './correction-parts';
import { dataTable, type Column } from './data-table';
import { dayLabel, employeeName, formatInZone } from './format';
import { csrfField, hiddenField } from './form-parts';
import { PHOTO_RETENTION_DAYS } from '../../retention/photo-retention';
import type { Employee } from '../../store/types';
import { filterQuery, type EmployeeFilter } from '../forms/employee-filter';
import { monthFrom, periodWithin, weekFrom, type TimesheetPeriod } from '../forms/timesheet-period';
import { employeeFilterField } from './employee-filter-field';

export interface TimesheetView {
  companyId: number;
  timeZone: string;
  /** Days the photos of the company's records are kept; null keeps them. */
  photoRetentionDays: number | null;
  /** The company's CIF/NIF, printed on its register; null when none is set. */
  taxId: string | null;
  /**
   * Holds the period as well as the rows: links, exports and date inputs read from and to here, so
   * they match the figures shown.
   */
  sheet: Timesheet;
  /** The company's employees to choose from, and the one or the search shown. */
  employees: readonly Employee[];
  /**
   * Goes back into links through filterQuery. Its search also decides which message an empty table
   * shows.
   */
  filter: EmployeeFilter;
  /**
   * Undefined while the register has no seal yet; sealNote then says so instead of showing a
   * number and hash.
   */
  seal: StoredSeal | undefined;
  /**
   * Gives the CSRF token to the settings forms, decides whether they are shown, and may carry a
   * grant that limits the period links.
   */
  session: AdminSession;
  /** What was typed into a settings form when it was refused, to be mended. */
  draft?: { photoRetention?: string; taxId?: string };
}

/** The marks as "entrance–exit" pairs; a lone entrance ends with a dash. */
export function markPairs(marks: readonly string[]): string[] {
  const pairs: string[] = [];
  // Steps by two, so even positions are entrances and odd ones exits. The marks 08:00:00, 14:00:00
  // and 15:00:00 give "08:00–14:00" and "15:00–": the third has no partner, and the missing exit
  // becomes an empty string. The marks must come in time order.
  for (let i = 0; i < marks.length; i += 2) {
    pairs.push(`${marks[i].slice(0, 5)}–${marks[i + 1]?.slice(0, 5) ?? ''}`);
  }
  return pairs;
}

/** Each employee's name opens the period for that employee alone, days unfolded. */
const summaryColumns = (view: TimesheetView): readonly Column<TimesheetRow>[] => [
  {
    label: 'Empleado',
    // Carries the period but not the current filter: the employee takes its place, so a search
    // does not follow into the single view.
    cell: (r) =>
      html`<a
          href="${withQuery(ADMIN_PATHS.timesheet, {
            company: view.companyId,
            from: view.sheet.from,
            to: view.sheet.to,
            employee: r.employee.id,
          })}"
          >${employeeName(r.employee)}</a
        >
        (${r.employee.code})`,
  },
  { label: 'Horas trabajadas', cell: (r) => hoursAndMinutes(r.workedMs) },
  {
    label: 'Días incompletos',
    cell: (r) => (r.incompleteDays > 0 ? html`<span class="flag">${r.incompleteDays}</span>` : 0),
  },
  { label: 'Toques (duración)', cell: (r) => pokeSummary(r.pokes) || '—' },
  { label: 'Pausas no retribuidas', cell: (r) => hoursAndMinutes(r.pauseMs) },
  { label: 'Horas ordinarias', cell: (r) => hoursAndMinutes(r.ordinaryMs) },
  { label: 'Horas extra', cell: (r) => extraHours(r.extraMs, r) },
];

/** "2:00 extraordinarias", flagged; "0:00" when there are none. */
function extraHours(ms: number, row: TimesheetRow): SafeHtml | string {
  // The label comes from the row, as it depends on the employee: extra hours are named differently
  // in part-time work. Zero skips both flag and label.
  return ms === 0
    ? hoursAndMinutes(0)
    : html`<span class="flag">${hoursAndMinutes(ms)} ${row.extraLabel}</span>`;
}

/** Each week the period touches, read whole from Monday to Sunday. */
function weekColumns(row: TimesheetRow): readonly Column<TimesheetWeek>[] {
  // Takes the row just for the label that extraHours needs; the figures come from the week itself.
  return [
    { label: 'Semana', cell: (w) => `Del ${dayLabel(w.monday)} al ${dayLabel(w.sunday)}` },
    { label: 'Trabajado', cell: (w) => hoursAndMinutes(w.workedMs) },
    { label: 'Pausas', cell: (w) => hoursAndMinutes(w.pauseMs) },
    { label: 'Ordinarias', cell: (w) => hoursAndMinutes(w.ordinaryMs) },
    { label: 'Extra', cell: (w) => extraHours(w.extraMs, row) },
  ];
}

/** The columns of an employee's days; each day links to its corrections. */
function dayColumns(view: TimesheetView, row: TimesheetRow): readonly Column<TimesheetDay>[] {
  // Needs the view for the company and the row for the employee, as a day holds neither in what is
  // used here and the link to correct it asks for both.
  return [
    { label: 'Día', cell: (d) => dayLabel(d.day) },
    {
      label: 'Entrada–salida',
      // Looks at marks, while the time worked below looks at readings. A day with readings but no
      // marks therefore shows a dash here and still a time there, whereas a day without readings
      // leaves the time blank.
      cell: (d) => (d.marks.length === 0 ? '—' : markPairs(d.marks).join(', ')),
    },
    {
      label: 'Trabajado',
      cell: (d) => (d.readings.length === 0 ? '' : hoursAndMinutes(d.workedMs)),
    },
    { label: 'Pausas no retribuidas', cell: (d) => pauseSummary(d.pauses) },
    { label: 'Extra', cell: (d) => (d.extraMs === 0 ? '' : extraHours(d.extraMs, row)) },
    { label: 'Estado', cell: (d) => dayState(d) },
    { label: 'No contadas', cell: (d) => uncounted(d) },
    { label: 'Marcas señaladas', cell: (d) => markNotes(d) },
    {
      label: 'Correcciones',
      // The link follows the list even when there are no corrections, since it is also the way to
      // propose the first one. It opens the page of that day for this employee.
      cell: (d) =>
        html`${
            d.corrections.length === 0
              ? ''
              : html`<ul class="corrections">
                  ${d.corrections.map((c) => html`<li>${correctionSummary(c, markTimeOf(d, c))}</li>`)}
                </ul>`
          }<a
            href="${withQuery(ADMIN_PATHS.timesheetDay, {
              company: view.companyId,
              employee: row.employee.id,
              day: d.day,
            })}"
            >Corregir</a
          >`,
    },
  ];
}

/** Whether the day pairs up, and whether an accepted correction made it so. */
function dayState(day: TimesheetDay): SafeHtml | '' {
  // The states do not exclude each other: a corrected day can still be incomplete and have further
  // proposals waiting, so the badges are gathered and shown together.
  const parts: SafeHtml[] = [];
  if (day.incomplete) {
    parts.push(html`<span class="flag">Incompleto: falta una salida o entrada</span>`);
  }
  if (day.corrected) parts.push(html`<span class="corrected">Corregido</span>`);
  // Accepted and rejected corrections are not counted here. One gives "1 pendiente", two give "2
  // pendientes".
  const pending = day.corrections.filter((c) => c.state === 'proposed').length;
  if (pending > 0) {
    parts.push(html`<span class="pending">${pending} pendiente${pending > 1 ? 's' : ''}</span>`);
  }
  return parts.length === 0 ? '' : html`${parts}`;
}

/** The received marks the reading leaves out, struck through, with why. */
function uncounted(day: TimesheetDay): SafeHtml | '' {
  // Takes in repeats as well as voided marks; dayMarkLabel draws each, and the space after it
  // keeps neighbours apart.
  const left = day.readings.filter((mark) => mark.status !== 'counted');
  return left.length === 0 ? '' : html`${left.map((mark) => html`${dayMarkLabel(mark)} `)}`;
}

/** The time of the received mark a void names, when it is among the day's. */
export function markTimeOf(day: TimesheetDay, correction: { attendance_id: number | null }) {
  // Gives undefined when no reading has that id, so callers must cope with a correction without a
  // time. It searches readings and not marks, because a voided mark has to be found too.
  return day.readings.find((mark) => mark.markId === correction.attendance_id)?.time;
}

/** The flagged marks of a day, each time with its note, and those of a terminal's clock off. */
function markNotes({ flags, offClocks }: TimesheetDay): SafeHtml | '' {
  // Returns before the list is opened, so a day with nothing to note gets an empty cell and not an
  // empty list.
  if (flags.length === 0 && offClocks.length === 0) return '';
  return html`<ul class="mark-notes">
    ${flags.map(
      (flag) =>
        html`<li><span class="flag">Señalada ${flag.mark.slice(0, 5)}</span> ${flag.note}</li>`,
    )}
    ${offClocks.map(
      (clock) =>
        html`<li class="clock-off">
          <span class="flag">${clock.mark.slice(0, 5)}</span> ${clockWarning(clock.offsetMs)}
        </li>`,
    )}
  </ul>`;
}

/**
 * Puts the parts in order and picks which apply. A sheet with a single row has its section
 * unfolded, whether that comes from the filter or from a company with one employee. The empty
 * message depends on whether a search was made.
 */
export function timesheetBody(view: TimesheetView): SafeHtml {
  const { sheet } = view;
  // Shared by the CSV and Excel links, so both files cover the period and employees on screen. The
  // PDF link builds its own query, because it takes a month and not a period.
  const query = {
    company: view.companyId,
    from: sheet.from,
    to: sheet.to,
    ...filterQuery(view.filter),
  };
  return html`${periodForm(view)}
    <p class="toolbar">
      <a class="button" href="${withQuery(ADMIN_PATHS.timesheetCsv, query)}" download
        >Exportar CSV</a
      >
      <a class="button" href="${withQuery(ADMIN_PATHS.timesheetXlsx, query)}" download
        >Exportar Excel</a
      >
      <a
        class="button"
        href="${withQuery(ADMIN_PATHS.registerPdf, {
          company: view.companyId,
          month: monthOf(sheet),
          employee: view.filter.employee,
        })}"
        download
        >PDF del mes</a
      >
      <span class="help"
        >Del ${dayLabel(sheet.from)} al ${dayLabel(sheet.to)}. Las marcas de cada día se leen por
        turnos: entrada, salida, entrada… Una marca a menos de dos minutos de la anterior es
        repetida y no cuenta; solo cuentan las correcciones aceptadas. Las pausas no retribuidas se
        restan del día (nunca por debajo de cero). Las horas que pasan de las contratadas en una
        semana, de lunes a domingo, son extraordinarias (complementarias en jornada parcial) y
        cuentan el día en que se hicieron; una semana cortada por el periodo se lee entera. Horas en
        ${view.timeZone}.</span
      >
    </p>
    <p class="total">
      Total del periodo: <strong>${hoursAndMinutes(sheet.workedMs)}</strong> · Ordinarias:
      ${hoursAndMinutes(sheet.ordinaryMs)} · Extra: ${hoursAndMinutes(sheet.extraMs)} · Pausas no
      retribuidas: ${hoursAndMinutes(sheet.pauseMs)}
    </p>
    ${sealNote(view)}
    ${dataTable(summaryColumns(view), sheet.rows, {
      caption: 'Resumen por empleado',
      empty:
        view.filter.search === undefined
          ? 'No hay empleados en esta compañía.'
          : 'Ningún empleado tiene ese nombre o código.',
      rowAttributes: (r) => html` data-employee="${r.employee.id}"`,
    })}
    ${sheet.rows.map((row) => employeeSection(view, row, sheet.rows.length === 1))}
    ${
      readsOnly(view.session)
        ? ''
        : html`${timeZoneForm(view)} ${photoRetentionForm(view)} ${taxIdForm(view)}`
    }`;
}

/**
 * An employee's weeks and days, folded under the name and time worked so that the summary
 * stays in reach on a phone; unfolded when the page shows that employee alone.
 */
function employeeSection(view: TimesheetView, row: TimesheetRow, open: boolean): SafeHtml {
  // The section's id is the target of the link back from the day page, so the two must change
  // together. The contracted time is stored in minutes and hoursAndMinutes takes milliseconds,
  // hence the factor of 60,000: 2,400 minutes become 144,000,000 ms, shown as 40:00.
  const { sheet } = view;
  return html`<section class="card timesheet-employee" id="empleado-${row.employee.id}">
    <details${open ? html` open` : ''}>
      <summary>
        <h2>${employeeName(row.employee)} (${row.employee.code})</h2>
        <span>Trabajado: <strong>${hoursAndMinutes(row.workedMs)}</strong></span>
      </summary>
      <p>
        ${row.pokes.length > 0 ? html`Toques: ${pokeSummary(row.pokes)} · ` : ''}
        ${row.correctedDays > 0 ? html`Días corregidos: ${row.correctedDays} · ` : ''}
        <a
          href="${withQuery(ADMIN_PATHS.registerPdf, {
            company: view.companyId,
            month: monthOf(sheet),
            employee: row.employee.id,
          })}"
          download
          >PDF del mes</a
        >
      </p>
      ${dataTable(weekColumns(row), row.weeks, {
        caption: `Semanas de ${employeeName(row.employee)} (${hoursAndMinutes(row.employee.weekly_minutes * 60_000)} contratadas${row.employee.part_time === 1 ? ', jornada parcial' : ''})`,
        empty: '',
        rowAttributes: (w) => html` data-week="${w.monday}"`,
      })}
      ${dataTable(dayColumns(view, row), row.days, {
        caption: `Días de ${employeeName(row.employee)}`,
        empty: '',
        rowAttributes: (d) => html` data-day="${d.day}"`,
      })}
      ${pendingList(row)}
    </details>
  </section>`;
}

/** The register PDF covers the calendar month the period starts in. */
function monthOf(sheet: Timesheet): string {
  // Keeps the year and month of an ISO date. A week from 29 April to 5 May therefore links to the
  // PDF of April, and its days in May are not in it.
  return sheet.from.slice(0, 7);
}

function taxIdForm(view: TimesheetView): SafeHtml {
  // A refused draft wins over the stored value. As ?? passes over null and undefined but not an
  // empty string, a field the user had cleared stays cleared when the form comes back.
  const value = view.draft?.taxId ?? view.taxId ?? '';
  return html`<form method="post" action="${ADMIN_PATHS.taxId}" class="card">
    ${csrfField(view.session)} ${hiddenField('company', view.companyId)}
    <div class="field">
      <label for="tax_id">CIF/NIF de la compañía</label
      ><input
        id="tax_id"
        name="tax_id"
        value="${value}"
        maxlength="16"
        aria-describedby="tax_id_help"
        autocomplete="off"
      />
    </div>
    <p class="help" id="tax_id_help">
      Nueve letras o cifras, p. ej. B12345678. Se imprime en el registro de jornada en PDF. Vacío:
      sin indicar.
    </p>
    <button type="submit">Guardar CIF/NIF</button>
  </form>`;
}

/** The latest seal of the company's register, which the exports print too, and how to check it. */
function sealNote(view: TimesheetView): SafeHtml {
  const { seal } = view;
  // Built before the branch because both notes end with it: the command is shown even when there
  // is no seal yet.
  const check = html`Se comprueba con <code>${verifyCommand(view.companyId)}</code>.`;
  if (!seal) {
    return html`<p class="help register-seal">
      El registro aún no tiene ningún sello: lo recibido se sella cada minuto. ${check}
    </p>`;
  }
  return html`<p class="help register-seal">
    Registro sellado: sello nº ${seal.seq} del ${formatInZone(seal.sealed_at, view.timeZone, 'seconds')}, huella
    <code class="seal-hash">${seal.seal_hash}</code>. ${check}
  </p>`;
}

/** Proposals not yet decided, apart from the days they would change: they count nothing. */
function pendingList(row: TimesheetRow): SafeHtml | '' {
  // Relies on the count the row brings, so it must agree with the proposed corrections in the
  // days: at zero the list is skipped without looking at them.
  if (row.pendingCorrections === 0) return '';
  // Each proposal is kept together with its day, since the line needs the day for its date and to
  // look up the time of the mark. The order of the days is kept.
  const pending = row.days.flatMap((day) =>
    day.corrections.filter((c) => c.state === 'proposed').map((c) => ({ day, c })),
  );
  return html`<div class="pending-corrections">
    <h3>Correcciones pendientes (no cuentan en las horas)</h3>
    <ul>
      ${pending.map(
        ({ day, c }) =>
          html`<li>${dayLabel(day.day)}: ${correctionSummary(c, markTimeOf(day, c))}</li>`,
      )}
    </ul>
  </div>`;
}

/**
 * Sent with GET, so the chosen period and employee end up in the address and can be reloaded or
 * bookmarked, and no CSRF token is needed. The company must be a hidden field, because a GET form
 * replaces any query in its action with its own fields.
 */
function periodForm(view: TimesheetView): SafeHtml {
  return html`<form method="get" action="${ADMIN_PATHS.timesheet}" class="filters card">
    ${hiddenField('company', view.companyId)}
    <div class="field">
      <label for="from">Desde</label
      ><input id="from" name="from" type="date" value="${view.sheet.from}" />
    </div>
    <div class="field">
      <label for="to">Hasta</label><input id="to" name="to" type="date" value="${view.sheet.to}" />
    </div>
    ${employeeFilterField(view.employees, view.filter)}
    <button type="submit">Ver</button>
    <nav class="period-links" aria-label="Periodo">${periodLinks(view)}</nav>
  </form>`;
}

/**
 * The weeks either side of the one shown, its month and the current week, for the same
 * employees. A reader's are kept to the dates of its grant: one wholly outside is left out, and
 * so is the current week, which its grant seldom holds.
 */
function periodLinks(view: TimesheetView): SafeHtml {
  const { from } = view.sheet;
  const grant = view.session.grant;
  // Stays undefined for a session without a grant. That absence is what lets the link to the
  // current week appear below.
  const bounds = grant && { from: grant.period_from, to: grant.period_to };
  // The period is partial so that an empty one can be passed: the link then names no dates and
  // leaves the choice of period to the page it opens. The filter goes along in either case.
  const link = (label: string, period: Partial<TimesheetPeriod>) =>
    html`<a
      href="${withQuery(ADMIN_PATHS.timesheet, {
        company: view.companyId,
        ...period,
        ...filterQuery(view.filter),
      })}"
      >${label}</a
    > `;
  // Reckoned from the first day of the period alone, so when a whole month is shown, the weeks
  // offered are those around its start and not around its end.
  const periods: [string, TimesheetPeriod][] = [
    ['Semana anterior', weekFrom(from, -1)],
    ['Semana siguiente', weekFrom(from, 1)],
    ['Mes', monthFrom(from, 0)],
  ];
  // A period for which periodWithin gives nothing loses its link, and the others use the dates it
  // returns, which may be fewer than the full week or month.
  return html`${periods.map(([label, period]) => {
    const shown = periodWithin(period, bounds);
    return shown ? link(label, shown) : '';
  })}${bounds ? '' : link('Esta semana', {})}`;
}

/**
 * Unlike the two forms beside it, this one has no draft to restore: the field shows the zone in
 * use, which is also the one the page's times are given in.
 */
function timeZoneForm(view: TimesheetView): SafeHtml {
  return html`<form method="post" action="${ADMIN_PATHS.timeZone}" class="card">
    ${csrfField(view.session)} ${hiddenField('company', view.companyId)}
    <div class="field">
      <label for="time_zone">Zona horaria de la compañía</label
      ><input
        id="time_zone"
        name="time_zone"
        value="${view.timeZone}"
        maxlength="64"
        required
        autocomplete="off"
      />
    </div>
    <p class="help">
      Nombre IANA, p. ej. Europe/Madrid, Atlantic/Canary o America/Mexico_City. Fija qué es «hoy» y
      cómo se cuentan las horas en los cambios de hora.
    </p>
    <button type="submit">Guardar zona horaria</button>
  </form>`;
}

function photoRetentionForm(view: TimesheetView): SafeHtml {
  // The same limits go to the input and to the help text, so what the browser accepts and what the
  // user reads cannot drift apart.
  const { min, max } = PHOTO_RETENTION_DAYS;
  // What was typed comes first, then the stored days. Null ends as an empty field, which is how
  // the form says that photos are kept.
  const value = view.draft?.photoRetention ?? view.photoRetentionDays ?? '';
  return html`<form method="post" action="${ADMIN_PATHS.photoRetention}" class="card">
    ${csrfField(view.session)} ${hiddenField('company', view.companyId)}
    <div class="field">
      <label for="photo_retention_days">Conservar fotos</label>
      <span class="inline-field"
        ><input
          id="photo_retention_days"
          name="photo_retention_days"
          type="number"
          inputmode="numeric"
          min="${min}"
          max="${max}"
          step="1"
          value="${value}"
          aria-describedby="photo_retention_help"
          autocomplete="off"
        />
        días</span
      >
    </div>
    <p class="help" id="photo_retention_help">
      Vacío: se conservan. De ${min} a ${max} días: cada día se borran las fotos de las marcas y
      toques recibidos hace más tiempo; quedan la marca, el toque y la huella SHA-256 de la foto.
      Las marcas y los toques se conservan al menos cuatro años.
    </p>
    <button type="submit">Guardar conservación de fotos</button>
  </form>`;
}
