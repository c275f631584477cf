/*
 * Renders the page where the photos of a period's marks are compared employee by employee and a
 * doubtful mark is flagged with a note. `photoAuditBody` puts the filter form first, then the
 * summary line, one section per employee and the pager. Each mark becomes a card holding its photo
 * and either its note with a button to remove it or a form to add one. The same view object is
 * handed to nearly every step, because links and forms must carry the current period, employee
 * filter and flagged choice to bring the user back to the same list.
 */
import type { AuditGroup } from '../../reports/photo-audit';
import { photoDeleted } from '../../retention/photo-retention';
import { addDays } from '../../reports/zoned-time';
import type { AttendanceListing, Employee } from '../../store/types';
import { filterQuery, type EmployeeFilter } from '../forms/employee-filter';
import { NOTE_LENGTH } from '../forms/mark-note';
import { monthFrom, type TimesheetPeriod } from '../forms/timesheet-period';
import { html } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';
import { employeeFilterField } from './employee-filter-field';
import { dayLabel, employeeName } from './format';
import { checkbox, csrfField, hiddenField } from './form-parts';

export interface PhotoAuditView {
  companyId: number;
  /** The days shown, both included. */
  period: TimesheetPeriod;
  /**
   * Written like the period's dates, since it is compared with `period.from` as text to decide
   * which day links appear.
   */
  today: string;
  timeZone: string;
  /** The company's employees to choose from, and the one or the search shown. */
  employees: readonly Employee[];
  filter: EmployeeFilter;
  /** Only the flagged marks are shown. */
  flaggedOnly: boolean;
  /** The employees of this page, each with their marks of the period. */
  groups: readonly AuditGroup<AttendanceListing>[];
  /**
   * Sent back with each flag form, so that the user returns to this page of the list.
   */
  page: number;
  pager: SafeHtml | '';
  /**
   * Counts for the summary line, given by the caller and not added up from `groups`. Zero marks
   * replaces the whole line with an explanation.
   */
  totals: { marks: number; employees: number; flagged: number };
  session: AdminSession;
  /** A note that was not taken, kept in its mark's form. */
  draft?: { markId: number; note: string };
}

/**
 * Exactly 1 takes the singular; 0 takes the plural, as in "0 señaladas".
 */
const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

/** A mark's place on the page, so that after a form the browser comes back to it. */
export const markAnchor = (id: number): string => `marca-${id}`;

/** Whether the page shows one day only, where a time needs no date. */
const oneDay = (view: PhotoAuditView): boolean => view.period.from === view.period.to;

export function photoAuditBody(view: PhotoAuditView): SafeHtml {
  const { totals } = view;
  // The flagged filter is tested first, because an empty list then means that nothing is flagged,
  // not that there are no marks. Without it the wording depends on whether one day or several are
  // shown.
  const none = view.flaggedOnly
    ? 'No hay marcas señaladas en este periodo.'
    : oneDay(view)
      ? 'No hay marcas este día.'
      : 'No hay marcas en este periodo.';
  return html`${filterForm(view)}
    <p class="total">
      ${
        totals.marks === 0
          ? none
          : html`<strong>${totals.marks}</strong> ${plural(totals.marks, 'marca', 'marcas')} de
              <strong>${totals.employees}</strong>
              ${plural(totals.employees, 'empleado', 'empleados')} ·
              <strong>${totals.flagged}</strong> ${plural(totals.flagged, 'señalada', 'señaladas')}`
      }
      <span class="help"
        >Por empleado, las más recientes primero. Compare las caras de cada empleado y señale la
        marca que no encaje, con una nota: se verá en «Horas» y en sus exportaciones.</span
      >
    </p>
    ${view.groups.map((group) => employeeSection(view, group))} ${view.pager}`;
}

/** The page's address for other days, keeping the employee and "solo señaladas" unless told. */
function auditLink(
  view: PhotoAuditView,
  period: TimesheetPeriod,
  flagged = view.flaggedOnly,
): string {
  // A single day is sent as `day` and a longer period as its own fields. The page number is left
  // out, as a position in the present list means nothing in another one. `flagged` is 1 or
  // undefined, so the unfiltered state has no value of its own.
  return withQuery(ADMIN_PATHS.photoAudit, {
    company: view.companyId,
    ...(period.from === period.to ? { day: period.from } : period),
    ...filterQuery(view.filter),
    flagged: flagged ? 1 : undefined,
  });
}

/**
 * The form sends the dates typed by the user, while the links beside it are ready-made periods
 * built by `auditLink`. Day before and day after appear on a one-day view alone, the latter just
 * while that day is earlier than today, and "Hoy" disappears when today is already shown.
 */
function filterForm(view: PhotoAuditView): SafeHtml {
  const { period, today } = view;
  const day = (date: string) => ({ from: date, to: date });
  // Leaving out `flagged` passes undefined, which makes `auditLink` fall back to the current
  // choice. An explicit false is what turns the filter off in "Ver todas las marcas".
  const link = (label: string, to: TimesheetPeriod, flagged?: boolean) =>
    html`<a href="${auditLink(view, to, flagged)}">${label}</a> `;
  // Just its first day is used: this month's link ends today and not at the month's end. The
  // 30-day link goes back 29 days because both ends count, so on 2024-03-30 it starts on
  // 2024-03-01.
  const thisMonth = monthFrom(today, 0);
  return html`<form method="get" action="${ADMIN_PATHS.photoAudit}" class="filters card">
    ${hiddenField('company', view.companyId)}
    <div class="field">
      <label for="from">Desde</label
      ><input id="from" name="from" type="date" value="${period.from}" required />
    </div>
    <div class="field">
      <label for="to">Hasta</label
      ><input id="to" name="to" type="date" value="${period.to}" required />
    </div>
    ${employeeFilterField(view.employees, view.filter)}
    ${checkbox('flagged', 'Solo señaladas', view.flaggedOnly)}
    <button type="submit">Ver</button>
    <nav class="period-links" aria-label="Periodo">
      ${oneDay(view) ? link('Día anterior', day(addDays(period.from, -1))) : ''}
      ${oneDay(view) && period.from < today ? link('Día siguiente', day(addDays(period.from, 1))) : ''}
      ${oneDay(view) && period.from === today ? '' : link('Hoy', day(today))}
      ${link('Últimos 30 días', { from: addDays(today, -29), to: today })}
      ${link('Este mes', { from: thisMonth.from, to: today })}
      ${link('Mes anterior', monthFrom(today, -1))}
      ${view.flaggedOnly ? link('Ver todas las marcas', period, false) : link('Ver solo señaladas', period, true)}
    </nav>
    <span class="help">Horas del reloj del terminal (${view.timeZone}).</span>
  </form>`;
}

function employeeSection(view: PhotoAuditView, group: AuditGroup<AttendanceListing>): SafeHtml {
  // The heading's name and code come from the first mark, so a group must hold at least one; an
  // empty one would throw here.
  const first = group.marks[0];
  const name = employeeName(first);
  return html`<section class="card audit-employee" data-employee="${group.employeeId}">
    <h2>
      ${name} (${first.employee_code})
      <span class="help"
        >${group.marks.length} ${plural(group.marks.length, 'marca', 'marcas')}</span
      >
    </h2>
    <ul class="audit-grid">
      ${group.marks.map((mark) => markCard(view, mark, name))}
    </ul>
  </section>`;
}

/**
 * `issued` is cut by position, so its layout matters: "2024/03/05 08:01:30" gives the clock
 * "08:01:30" and, with hyphens for slashes, the day "2024-03-05". The day is put before the clock
 * when the page spans several days.
 */
function markCard(view: PhotoAuditView, mark: AttendanceListing, name: string): SafeHtml {
  const clock = mark.issued.slice(11);
  const time = oneDay(view)
    ? clock
    : `${dayLabel(mark.issued.slice(0, 10).replaceAll('/', '-'))} ${clock}`;
  // Null alone means unflagged; a note of empty text would still count as a flag. The flag form
  // below gets `clock` and not `time`, since it takes the first five characters as hours and
  // minutes and a leading date would spoil them.
  const flagged = mark.flag_note !== null;
  return html`<li
    class="audit-mark${flagged ? ' flagged' : ''}"
    id="${markAnchor(mark.id)}"
    data-mark="${mark.id}"
  >
    ${markPhoto(mark, name, time)}
    <p class="audit-time">
      <strong>${time}</strong><br /><span class="help">Dispositivo</span>
      ${mark.device_name}
    </p>
    ${flagged ? flaggedNote(view, mark) : flagForm(view, mark, clock)}
  </li>`;
}

/**
 * The order of the checks matters: a mark can still have its photo's hash after the photo was
 * deleted, so the hash alone does not prove there is a picture to show. The deletion notice
 * therefore comes before the image.
 */
function markPhoto(mark: AttendanceListing, name: string, time: string): SafeHtml {
  if (!mark.photo_sha256) return html`<span class="no-photo">Sin foto</span>`;
  if (mark.photo_deleted_at !== null) {
    return html`<span class="no-photo">${photoDeleted(mark.photo_deleted_at)}</span>`;
  }
  const src = ADMIN_PATHS.photo(mark.photo_sha256);
  return html`<a href="${src}"
    ><img
      class="photo"
      src="${src}"
      alt="Foto de ${name} a las ${time}"
      width="96"
      height="96"
      loading="lazy"
      decoding="async"
  /></a>`;
}

/** What a flag form sends besides its note: the company, and the page to come back to. */
function markFields(view: PhotoAuditView): SafeHtml {
  // These names match the query of the filter form, plus the page. Both dates are sent even for a
  // single day, and undefined entries are dropped below so that no empty field is posted for them.
  const back: [string, string | number | undefined][] = [
    ['from', view.period.from],
    ['to', view.period.to],
    ...Object.entries(filterQuery(view.filter)),
    ['flagged', view.flaggedOnly ? 1 : undefined],
    ['page', view.page],
  ];
  return html`${csrfField(view.session)} ${hiddenField('company', view.companyId)}
  ${back.map(([name, value]) => (value === undefined ? '' : hiddenField(name, value)))}`;
}

/**
 * Removing a flag needs no input, so the form posts just the shared fields; the mark is named by
 * the address.
 */
function flaggedNote(view: PhotoAuditView, mark: AttendanceListing): SafeHtml {
  return html`<p class="mark-note"><span class="flag">Señalada</span> ${mark.flag_note}</p>
    <form method="post" action="${ADMIN_PATHS.unflagMark(mark.id)}">
      ${markFields(view)}
      <button type="submit">Quitar señal</button>
    </form>`;
}

function flagForm(view: PhotoAuditView, mark: AttendanceListing, time: string): SafeHtml {
  // Many of these forms stand on one page, so the id includes the mark's own to keep each label
  // tied to its input.
  const id = `nota-${mark.id}`;
  // The draft belongs to one mark. With a draft for mark 7, the form of mark 7 shows the typed
  // note again and the others start empty.
  const draft = view.draft?.markId === mark.id ? view.draft.note : '';
  return html`<form method="post" action="${ADMIN_PATHS.flagMark(mark.id)}" class="flag-form">
    ${markFields(view)}
    <label for="${id}">Nota de la marca de las ${time.slice(0, 5)}</label>
    <input
      id="${id}"
      name="note"
      value="${draft}"
      maxlength="${NOTE_LENGTH}"
      required
      autocomplete="off"
      placeholder="Qué se ve en la foto"
    />
    <button type="submit">Señalar</button>
  </form>`;
}
