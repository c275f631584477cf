/*
 * Builds the page where one employee's day is read and corrected. timesheetDayBody shows the time
 * worked and the marks, then a card per correction, then the forms that propose adding or voiding
 * a mark. A proposal later appears as a card, whose decision forms record the worker's consent and
 * accept or reject it. The forms post to other paths and nothing is changed here; a session that
 * reads only gets the same data without them. The helpers take the whole view, since they share
 * its session, company, employee and day.
 */
import { CONSENT_NAME_LENGTH, REASON_LENGTH } from '../../corrections/correction-input';
import { proposedByWorker, type Correction } from '../../corrections/correction';
import { hoursAndMinutes, type DayMark, type TimesheetDay } from '../../reports/timesheet';
import { mondayOf, addDays } from '../../reports/zoned-time';
import type { Employee } from '../../store/types';
import { html } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import type { SafeHtml } from '../safe-html';
import { readsOnly, type AdminSession } from '../session/admin-sessions';
import { correctionWhat, STATE_LABELS } from '../../corrections/correction-text';
import { correctionTrace, dayMarkLabel } from './correction-parts';
import { dataTable, type Column } from './data-table';
import { dayLabel, employeeName } from './format';
import { csrfField, hiddenField } from './form-parts';
import { markTimeOf } from './timesheet-page';

export interface TimesheetDayView {
  companyId: number;
  employee: Employee;
  day: TimesheetDay;
  session: AdminSession;
  /** The worker's consent is given today unless the form says otherwise. */
  today: string;
  timeZone: string;
}

/**
 * Fits day.readings, which keeps repeated and voided marks, so that the table explains why a mark
 * does not count. It needs nothing from the view and can be built once.
 */
const MARK_COLUMNS: readonly Column<DayMark>[] = [
  { label: 'Hora', cell: (m) => dayMarkLabel(m) },
  { label: 'Origen', cell: (m) => (m.source === 'added' ? 'Corrección' : 'Terminal') },
  {
    label: 'Cuenta',
    // The last branch takes whatever is neither counted nor a repeat, so a new status would read
    // as voided until it gets a branch of its own.
    cell: (m) =>
      m.status === 'counted'
        ? 'Sí'
        : m.status === 'repeat'
          ? 'No: repetida (a menos de dos minutos de la anterior)'
          : 'No: anulada',
  },
];

/** One employee's day: its marks as they count, its corrections with their trace, and the forms. */
export function timesheetDayBody(view: TimesheetDayView): SafeHtml {
  const { day, employee } = view;
  const monday = mondayOf(day.day);
  // The whole week around the day, Monday to Sunday: for a Wednesday, from is two days earlier and
  // to is four days later.
  const week = withQuery(ADMIN_PATHS.timesheet, {
    company: view.companyId,
    from: monday,
    to: addDays(monday, 6),
  });
  // The fragment must match the section id that employeeSection writes in timesheet-page.ts, or
  // the link opens the week at its top instead of at this employee.
  return html`<p><a href="${week}#empleado-${employee.id}">Volver a las horas de la semana</a></p>
    <section class="card timesheet-day" data-day="${day.day}">
      <h2>${employeeName(employee)} (${employee.code}): ${dayLabel(day.day)} ${day.day}</h2>
      <p class="total">
        Trabajado: <strong>${hoursAndMinutes(day.workedMs)}</strong>
        ${
          day.incomplete
            ? html`<span class="flag">Incompleto: falta una salida o entrada</span>`
            : day.marks.length > 0
              ? html`<span class="complete">Completo</span>`
              : ''
        }
        ${day.corrected ? html`<span class="corrected">Corregido</span>` : ''}
      </p>
      ${dataTable(MARK_COLUMNS, day.readings, {
        caption: 'Marcas del día',
        empty: 'No hay marcas este día.',
        rowAttributes: (m) => html` data-status="${m.status}"`,
      })}
    </section>
    <section class="card">
      <h2>Correcciones del día</h2>
      ${
        day.corrections.length === 0
          ? html`<p class="empty">Ninguna.</p>`
          : day.corrections.map((c) => correctionCard(view, c))
      }
    </section>
    ${readsOnly(view.session) ? '' : html`${addForm(view)} ${voidForm(view)}`}`;
}

/**
 * Decision forms appear while the correction is still proposed and the session may write; once
 * decided, the card is a plain record. markTimeOf may find no mark for the correction, and
 * correctionWhat is then given undefined as the time.
 */
function correctionCard(view: TimesheetDayView, correction: Correction): SafeHtml {
  return html`<article
    class="correction correction-${correction.state}"
    id="correccion-${correction.id}"
    data-correction="${correction.id}"
  >
    <h3>
      Corrección nº ${correction.id}:
      ${correctionWhat(correction, markTimeOf(view.day, correction))}
      <span class="state">${STATE_LABELS[correction.state]}</span>
    </h3>
    <p>Motivo: ${correction.reason}</p>
    ${correctionTrace(correction, view.timeZone)}
    ${correction.state === 'proposed' && !readsOnly(view.session) ? decisionForms(view, correction) : ''}
  </article>`;
}

/**
 * The hidden fields that the forms of this page have in common: the CSRF token of the session and
 * the company. A new form that posts from here needs them too.
 */
function fields(view: TimesheetDayView): SafeHtml {
  return html`${csrfField(view.session)} ${hiddenField('company', view.companyId)}`;
}

/**
 * Up to three separate forms, side by side because HTML does not allow one form inside another.
 * The ids of their inputs end in the correction's id, since several proposed corrections can share
 * the page and a label must point at its own input.
 */
function decisionForms(view: TimesheetDayView, correction: Correction): SafeHtml {
  const id = correction.id;
  // The worker who proposed it on their own page agreed to it already.
  const agreed = correction.consent !== undefined || proposedByWorker(correction);
  // Left out once there is consent. Until then the name and date come filled in with the employee
  // and today, and both can be changed before sending.
  const consent = agreed
    ? ''
    : html`<form method="post" action="${ADMIN_PATHS.correctionConsent(id)}" class="consent">
        ${fields(view)}
        <h4>Conformidad del trabajador</h4>
        <p class="help">
          Regístrela cuando el trabajador la dé en persona. Sin ella la corrección no puede
          aceptarse.
        </p>
        <div class="field">
          <label for="consent-name-${id}">Nombre del trabajador</label
          ><input
            id="consent-name-${id}"
            name="name"
            value="${employeeName(view.employee)}"
            maxlength="${CONSENT_NAME_LENGTH}"
            required
            autocomplete="off"
          />
        </div>
        <div class="field">
          <label for="consent-date-${id}">Fecha de la conformidad</label
          ><input id="consent-date-${id}" name="date" type="date" value="${view.today}" required />
        </div>
        <div class="field">
          <label for="consent-note-${id}">Nota de la conformidad</label
          ><input
            id="consent-note-${id}"
            name="note"
            maxlength="${REASON_LENGTH}"
            autocomplete="off"
            placeholder="Dónde y cómo la dio"
          />
        </div>
        <button type="submit">Registrar conformidad</button>
      </form>`;
  // Accepting stays disabled until agreed is true, while rejecting is possible from the start.
  // Accept sends an empty note so that both decisions post a note field; the note of a rejection
  // is optional in the form.
  return html`<div class="correction-actions">
    ${consent}
    <form method="post" action="${ADMIN_PATHS.acceptCorrection(id)}" class="inline">
      ${fields(view)} ${hiddenField('note', '')}
      <button type="submit" ${agreed ? '' : html`disabled`}>Aceptar corrección</button>
    </form>
    <form method="post" action="${ADMIN_PATHS.rejectCorrection(id)}" class="inline">
      ${fields(view)}
      <label for="reject-note-${id}">Motivo del rechazo</label>
      <input id="reject-note-${id}" name="note" maxlength="${REASON_LENGTH}" autocomplete="off" />
      <button type="submit" class="danger">Rechazar</button>
    </form>
  </div>`;
}

/**
 * Both proposal forms post to the same path, so the hidden action tells them apart. The employee
 * and day are hidden too, which ties the proposal to the page it was made from.
 */
function proposalFields(view: TimesheetDayView, action: 'add' | 'void'): SafeHtml {
  return html`${fields(view)} ${hiddenField('employee', view.employee.id)}
  ${hiddenField('day', view.day.day)} ${hiddenField('action', action)}`;
}

/**
 * The id has to differ between callers, because the add and void forms stand on the same page and
 * the label finds its textarea by it. The name stays "reason" for both.
 */
function reasonField(id: string, placeholder: string): SafeHtml {
  return html`<div class="field">
    <label for="${id}">Motivo</label
    ><textarea
      id="${id}"
      name="reason"
      maxlength="${REASON_LENGTH}"
      rows="2"
      required
      placeholder="${placeholder}"
    ></textarea>
    <p class="help">Obligatorio, ${REASON_LENGTH} caracteres como mucho. Queda en el registro.</p>
  </div>`;
}

/**
 * Asks for a time without a date, as the day travels in a hidden field. A step of 60 seconds keeps
 * the input to whole minutes.
 */
function addForm(view: TimesheetDayView): SafeHtml {
  return html`<form method="post" action="${ADMIN_PATHS.corrections}" class="card correction-form">
    ${proposalFields(view, 'add')}
    <h2>Añadir una marca olvidada</h2>
    <div class="field">
      <label for="add-time">Hora</label
      ><input id="add-time" name="time" type="time" step="60" required />
    </div>
    <div class="field">
      <label for="add-direction">Es una</label
      ><select id="add-direction" name="direction">
        <option value="entrance">Entrada</option>
        <option value="exit">Salida</option>
      </select>
    </div>
    ${reasonField('add-reason', 'P. ej. olvidó marcar la salida')}
    <button type="submit">Proponer la marca</button>
  </form>`;
}

function voidForm(view: TimesheetDayView): SafeHtml {
  // Repeated marks stay in the choice, labelled as such, but marks added by a correction and those
  // already voided are left out.
  const received = view.day.readings.filter(
    (mark) => mark.source === 'received' && mark.status !== 'voided',
  );
  // With nothing to void the form would hold an empty list, so an empty fragment takes its place
  // and keeps the return type.
  if (received.length === 0) return html``;
  return html`<form method="post" action="${ADMIN_PATHS.corrections}" class="card correction-form">
    ${proposalFields(view, 'void')}
    <h2>Anular una marca recibida</h2>
    <p class="help">La marca no se borra: sigue en la lista, tachada, con la corrección al lado.</p>
    <div class="field">
      <label for="void-mark">Marca</label
      ><select id="void-mark" name="mark">
        ${received.map(
          (mark) =>
            html`<option value="${mark.markId ?? ''}">
              ${mark.time}${mark.status === 'repeat' ? ' (repetida)' : ''}
            </option>`,
        )}
      </select>
    </div>
    ${reasonField('void-reason', 'P. ej. duplicada, de otra persona, de prueba')}
    <button type="submit">Proponer la anulación</button>
  </form>`;
}
