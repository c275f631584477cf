/*
 * Turns a prepared DaysView into the body of the worker's week: totals, a card for each day,
 * pokes, monthly summaries and the form to propose a missing mark. It reads nothing from the
 * store; daysBody passes the view down to dayCard, which matches received marks to their day and
 * hands each correction to correctionPart. Element ids such as "correccion-7" are the anchors that
 * redirects point to, so they must not change alone. Times of marks and pokes are cut from their
 * text as it stands, while event and delivery times are converted to the view's time zone.
 */
import { html, type HtmlValue } from '../../admin-web/html';
import type { SafeHtml } from '../../admin-web/safe-html';
import { dayLabel, formatInZone } from '../../admin-web/views/format';
import type { Correction } from '../../corrections/correction';
import { proposedByWorker } from '../../corrections/correction';
import { correctionWhat, STATE_LABELS } from '../../corrections/correction-text';
import type { MarkReading } from '../../reports/mark-reading';
import { monthLabel } from '../../reports/monthly-register-pdf';
import { hoursAndMinutes, type TimesheetDay } from '../../reports/timesheet';
import type { Employee } from '../../store/types';
import type { EmployeeSession } from '../employee-sessions';
import { EMPLOYEE_PATHS, EMPLOYEE_ROOT } from '../paths';
import { employeeCsrf } from './employee-layout';

/** A received mark of the worker's, with its photo when it has one. */
export interface OwnMark {
  /**
   * Links the mark to its entry in the readings map and to the attendance_id of a correction.
   */
  id: number;
  /**
   * Text read by position: the date in the first ten characters, with slashes or hyphens, and the
   * time from the twelfth on.
   */
  issued: string;
  photo_sha256: string | null;
}

export interface OwnPoke {
  issued: string;
  poke_type_name: string;
  /**
   * In minutes, as the list prints it.
   */
  duration: number;
  comments: string | null;
}

export interface DaysView {
  session: EmployeeSession;
  employee: Employee;
  /**
   * The shown week only, though monthMs covers the whole month.
   */
  days: TimesheetDay[];
  weekStart: string;
  /** The day a new proposal starts on: today within this week, else its Monday. */
  proposalDay: string;
  weekMs: number;
  /** "YYYY-MM" and its total. */
  month: string;
  /**
   * In milliseconds, like weekMs. It counts only this month's days, even when the week runs into
   * the next.
   */
  monthMs: number;
  marks: OwnMark[];
  pokes: OwnPoke[];
  previousWeek: string;
  nextWeek: string;
  /** Where the month's register as PDF is downloaded; no link until it is given. */
  monthPdf?: string;
  /** Each received mark of the week as its day's reading takes it. */
  readings: ReadonlyMap<number, MarkReading>;
  /** The worker's monthly summaries, the latest first. */
  summaries: OwnSummary[];
  /**
   * Needed for delivery dates and correction events, not for marks, whose text is shown
   * unconverted.
   */
  timeZone: string;
}

export interface OwnSummary {
  month: string;
  href: string;
  /**
   * Null until the worker first opens the file, and shown as "Nuevo" until then.
   */
  delivered_at: string | null;
}

/**
 * Keyed by the kind of event. The worker's consent and the acceptance are separate entries,
 * because consent alone does not settle a correction.
 */
const EVENT_LABELS = {
  proposed: 'Propuesta',
  consent: 'Conformidad del trabajador',
  accepted: 'Aceptada',
  rejected: 'Rechazada',
} as const;

/** The worker's week, day by day, with the totals of the week and of its month. */
export function daysBody(view: DaysView): SafeHtml {
  const { session } = view;
  return html`<nav class="nav noprint">
      <a href="${EMPLOYEE_ROOT}?semana=${view.previousWeek}">« Semana anterior</a>
      <a href="${EMPLOYEE_ROOT}?semana=${view.nextWeek}">Semana siguiente »</a>
    </nav>
    <div class="totals">
      <div>
        Semana del ${dayLabel(view.weekStart)}<strong>${hoursAndMinutes(view.weekMs)}</strong>
      </div>
      <div>Mes ${view.month}<strong>${hoursAndMinutes(view.monthMs)}</strong></div>
    </div>
    ${
      view.monthPdf === undefined
        ? ''
        : html`<p class="noprint"><a href="${view.monthPdf}">Descargar PDF del mes</a></p>`
    }
    ${view.days.map((day) => dayCard(day, view))}
    <h2>Toques</h2>
    ${
      view.pokes.length === 0
        ? html`<p>No hay toques esta semana.</p>`
        : html`<ul>
            ${view.pokes.map(
              (poke) =>
                html`<li>
                  ${poke.issued.slice(0, 16)} · ${poke.poke_type_name} · ${poke.duration} min
                  ${poke.comments ? html` · ${poke.comments}` : ''}
                </li>`,
            )}
          </ul>`
    }
    ${summariesSection(view)}
    <h2 id="proponer">Proponer una corrección</h2>
    <form method="post" action="${EMPLOYEE_PATHS.corrections}" class="card">
      ${employeeCsrf(session)}
      <label for="day">Día</label>
      <input id="day" name="day" type="date" value="${view.proposalDay}" required />
      <label for="direction">Marca que falta</label>
      <select id="direction" name="direction">
        <option value="entrance">Entrada</option>
        <option value="exit">Salida</option>
      </select>
      <label for="time">Hora</label>
      <input id="time" name="time" type="time" required />
      <label for="reason">Motivo</label>
      <textarea
        id="reason"
        name="reason"
        maxlength="300"
        required
        placeholder="Olvidé marcar la salida a las 18:00"
      ></textarea>
      <p><button type="submit">Enviar la propuesta</button></p>
    </form>`;
}

/**
 * Always prints its heading, with a sentence in place of the list while there are no summaries.
 */
function summariesSection(view: DaysView): SafeHtml {
  return html`<h2 id="resumenes">Resúmenes mensuales</h2>
    ${
      view.summaries.length === 0
        ? html`<p>
            Aún no hay ninguno. El resumen de cada mes se prepara cuando el mes se cierra.
          </p>`
        : html`<ul class="summaries">
            ${view.summaries.map(
              (summary) =>
                html`<li>
                  <a href="${summary.href}">Resumen de ${monthLabel(summary.month)}</a>
                  ${
                    summary.delivered_at === null
                      ? html`<span class="badge warn">Nuevo</span>`
                      : html`<span class="opened"
                          >Abierto el ${formatInZone(summary.delivered_at, view.timeZone)}</span
                        >`
                  }
                </li>`,
            )}
          </ul>`
    }`;
}

function dayCard(day: TimesheetDay, view: DaysView): SafeHtml {
  // Marks may write their date with slashes while days use hyphens, so "2024/05/02 08:01:00"
  // becomes "2024-05-02" before it is compared. Without this the photos would vanish from their
  // day.
  const marksOfDay = view.marks.filter(
    (mark) => mark.issued.slice(0, 10).replaceAll('/', '-') === day.day,
  );
  const pairs: string[] = [];
  // Takes the day's marks two by two as start and end. For 08:00:00, 13:00:00 and 14:00:00 it
  // gives "08:00–13:00" and "14:00–…", the dots standing for an end not yet marked.
  for (let i = 0; i < day.marks.length; i += 2) {
    pairs.push(`${day.marks[i].slice(0, 5)}–${day.marks[i + 1]?.slice(0, 5) ?? '…'}`);
  }
  // Marks without a photo are left out here, so the empty fallback for the hash further down
  // serves only the type checker. A mark with no reading is captioned "Marca".
  const photos = marksOfDay.filter((mark) => mark.photo_sha256 !== null);
  // Readings that were not counted stay visible, struck through, as repeated or annulled, so the
  // worker can see why a mark is missing from the pairs above.
  return html`<section class="card" id="dia-${day.day}">
    <div class="day-head">
      <span>${dayLabel(day.day)}</span><span>${hoursAndMinutes(day.workedMs)}</span>
    </div>
    <div class="pairs">${pairs.length === 0 ? 'Sin marcas' : pairs.join(' · ')}</div>
    ${day.incomplete ? html`<span class="badge warn">Incompleto</span>` : ''}
    ${day.corrected ? html`<span class="badge">Corregido</span>` : ''}
    ${
      day.readings.some((reading) => reading.status !== 'counted')
        ? html`<div>
            ${day.readings
              .filter((reading) => reading.status !== 'counted')
              .map(
                (reading) =>
                  html`<span class="struck">${reading.time.slice(0, 5)}</span>
                    ${reading.status === 'repeat' ? '(repetida)' : '(anulada)'} `,
              )}
          </div>`
        : ''
    }
    ${
      photos.length > 0
        ? html`<div class="photos">
            ${photos.map((mark) => {
              const read = `${view.readings.get(mark.id) ?? 'Marca'} ${mark.issued.slice(11, 16)}`;
              return html`<figure>
                <a href="${EMPLOYEE_PATHS.photo(mark.photo_sha256 ?? '')}"
                  ><img
                    src="${EMPLOYEE_PATHS.photo(mark.photo_sha256 ?? '')}"
                    alt="Foto de la marca de las ${mark.issued.slice(11, 16)}"
                /></a>
                <figcaption>${read}</figcaption>
              </figure>`;
            })}
          </div>`
        : ''
    }
    ${day.corrections.map((correction) =>
      correctionPart(correction, view.session, markTime(correction, view), view.timeZone),
    )}
  </section>`;
}

/**
 * Finds the time of the mark a correction refers to, for use in its description. It looks only
 * among the marks of the shown week, and gives undefined when none of them has that id.
 */
function markTime(correction: Correction, view: DaysView): string | undefined {
  const mark = view.marks.find((candidate) => candidate.id === correction.attendance_id);
  return mark?.issued.slice(11);
}

/** A correction with its trace; one the company proposed and nobody decided asks the worker. */
function correctionPart(
  correction: Correction,
  session: EmployeeSession,
  voidedTime: string | undefined,
  timeZone: string,
): SafeHtml {
  // All three must hold: still undecided, no consent given yet, and not the worker's own proposal.
  // After consenting, the worker sees the trace but no longer the buttons, even while the state is
  // still "proposed".
  const asksWorker =
    correction.state === 'proposed' && !correction.consent && !proposedByWorker(correction);
  // Events are listed in the order they come with the correction; a note is added only when it is
  // not empty.
  return html`<div class="correction" id="correccion-${correction.id}">
    <div>
      <strong>Corrección nº ${correction.id}</strong>
      <span class="badge">${STATE_LABELS[correction.state]}</span>:
      ${correctionWhat(correction, voidedTime)}. Motivo: ${correction.reason}
    </div>
    <ul class="trace">
      ${correction.events.map(
        (event) =>
          html`<li>
            ${EVENT_LABELS[event.kind]} por ${event.author} el ${formatInZone(event.at, timeZone)}
            ${event.note ? html` · ${event.note}` : ''}
          </li>`,
      )}
    </ul>
    ${asksWorker ? decisionForm(correction, session) : ''}
  </div>`;
}

/**
 * One form serves both answers so that they share the note and the session's token. "Acepto" posts
 * to the form's own address, and "Rechazo" replaces it through formaction.
 */
function decisionForm(correction: Correction, session: EmployeeSession): HtmlValue {
  // Several corrections can ask on the same page, so the correction's id keeps each label tied to
  // its own field.
  const noteId = `nota-${correction.id}`;
  return html`<form method="post" action="${EMPLOYEE_PATHS.acceptCorrection(correction.id)}">
    ${employeeCsrf(session)}
    <label for="${noteId}">Nota (opcional)</label>
    <input id="${noteId}" name="note" maxlength="300" />
    <div class="actions">
      <button type="submit">Acepto</button>
      <button
        type="submit"
        class="secondary"
        formaction="${EMPLOYEE_PATHS.rejectCorrection(correction.id)}"
      >
        Rechazo
      </button>
    </div>
  </form>`;
}
