import type { AuditGroup } from '../../reports/photo-audit';
import { photoDeleted } from '../../retention/photo-retention';
import { addDays } from '../../reports/zoned-time';
import type { AttendanceListing } from '../../store/types';
import { NOTE_LENGTH } from '../forms/mark-note';
import { html } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';
import { employeeName } from './format';
import { csrfField, hiddenField } from './form-parts';

export interface PhotoAuditView {
  companyId: number;
  day: string;
  today: string;
  timeZone: string;
  /** The employees of this page, each with their marks of the day. */
  groups: readonly AuditGroup<AttendanceListing>[];
  page: number;
  pager: SafeHtml | '';
  totals: { marks: number; employees: number; flagged: number };
  session: AdminSession;
  /** A note that was not taken, kept in its mark's form. */
  draft?: { markId: number; note: string };
}

const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

/** A mark's place on the page, so that after a form the browser comes back to it. */
export const markAnchor = (id: number): string => `marca-${id}`;

export function photoAuditBody(view: PhotoAuditView): SafeHtml {
  const { totals } = view;
  return html`${dayForm(view)}
    <p class="total">
      ${
        totals.marks === 0
          ? 'No hay marcas este día.'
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

function dayForm(view: PhotoAuditView): SafeHtml {
  const dayLink = (day: string) =>
    withQuery(ADMIN_PATHS.photoAudit, { company: view.companyId, day });
  return html`<form method="get" action="${ADMIN_PATHS.photoAudit}" class="filters card">
    ${hiddenField('company', view.companyId)}
    <div class="field">
      <label for="day">Día</label
      ><input id="day" name="day" type="date" value="${view.day}" required />
    </div>
    <button type="submit">Ver</button>
    <a href="${dayLink(addDays(view.day, -1))}">Día anterior</a>
    ${view.day < view.today ? html`<a href="${dayLink(addDays(view.day, 1))}">Día siguiente</a>` : ''}
    ${view.day !== view.today ? html`<a href="${dayLink(view.today)}">Hoy</a>` : ''}
    <span class="help">Horas del reloj del terminal (${view.timeZone}).</span>
  </form>`;
}

function employeeSection(view: PhotoAuditView, group: AuditGroup<AttendanceListing>): SafeHtml {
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

function markCard(view: PhotoAuditView, mark: AttendanceListing, name: string): SafeHtml {
  const time = mark.issued.slice(11);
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
    ${flagged ? flaggedNote(view, mark) : flagForm(view, mark, time)}
  </li>`;
}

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

function markFields(view: PhotoAuditView): SafeHtml {
  return html`${csrfField(view.session)} ${hiddenField('company', view.companyId)}
  ${hiddenField('page', view.page)}`;
}

function flaggedNote(view: PhotoAuditView, mark: AttendanceListing): SafeHtml {
  return html`<p class="mark-note"><span class="flag">Señalada</span> ${mark.flag_note}</p>
    <form method="post" action="${ADMIN_PATHS.unflagMark(mark.id)}">
      ${markFields(view)}
      <button type="submit">Quitar señal</button>
    </form>`;
}

function flagForm(view: PhotoAuditView, mark: AttendanceListing, time: string): SafeHtml {
  const id = `nota-${mark.id}`;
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
