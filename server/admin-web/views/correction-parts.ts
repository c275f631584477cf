/*
 * Turns corrections and corrected marks into HTML fragments for other pages. correctionTrace lists
 * a correction's events in the order they are stored, each worded by eventLine with its time in
 * the zone passed in, while dayMarkLabel words a single mark from its status and source.
 */
import type { Correction, CorrectionEvent } from '../../corrections/correction';
import { DIRECTION_LABELS } from '../../corrections/correction-text';
import type { DayMark } from '../../reports/timesheet';
import { html } from '../html';
import type { SafeHtml } from '../safe-html';
import { formatInZone } from './format';

/** Each event of the correction with who did it and when: its trace. */
export function correctionTrace(correction: Correction, timeZone: string): SafeHtml {
  return html`<ol class="trace">
    ${correction.events.map((event) => html`<li>${eventLine(event, timeZone)}</li>`)}
  </ol>`;
}

function eventLine(event: CorrectionEvent, timeZone: string): SafeHtml {
  const at = formatInZone(event.at, timeZone);
  const by = html`por <strong>${event.author}</strong> el ${at}`;
  // An empty note adds nothing, not even the "Nota:" label. The proposal's line shows its reason
  // instead of a note.
  const note = event.note === '' ? '' : html` Nota: ${event.note}`;
  switch (event.kind) {
    case 'proposed':
      // Without an employee id someone else proposed it; with one, the worker did, and the line
      // says that the proposal is itself the consent.
      return event.author_employee_id === null
        ? html`Propuesta ${by}. Motivo: ${event.reason}`
        : html`Propuesta por el trabajador en su página (${event.author}) el ${at}; es su
          conformidad. Motivo: ${event.reason}`;
    case 'consent': {
      const name = html`<strong>${event.consent_name ?? ''}</strong>`;
      // Tells a consent given in person from one given on the worker's own page, again by whether
      // the author is an employee.
      const given =
        event.author_employee_id === null
          ? `dada el ${event.consent_date ?? ''} en persona`
          : `dada en su página el ${event.consent_date ?? ''}`;
      return html`Conformidad del trabajador: ${name}, ${given}; registrada ${by}.${note}`;
    }
    case 'accepted':
      return html`Aceptada ${by}.${note}`;
    case 'rejected':
      return html`Rechazada ${by}.${note}`;
  }
}

/** A mark of the day as it counts: struck through when voided, named when repeated or added. */
export function dayMarkLabel(mark: DayMark): SafeHtml {
  // The first five characters drop the seconds: "08:30:15" reads "08:30".
  const time = mark.time.slice(0, 5);
  // Tested before the source, so an added mark that was later voided shows as voided and not as
  // added.
  if (mark.status === 'voided') {
    return html`<del>${time}</del>
      <span class="flag">anulada (corrección nº ${mark.correctionId ?? ''})</span>`;
  }
  if (mark.status === 'repeat') return html`<del>${time}</del> <span class="flag">repetida</span>`;
  if (mark.source === 'added') {
    return html`${time}
      <span class="corrected"
        >${DIRECTION_LABELS[mark.direction ?? 'entrance']} añadida (corrección nº
        ${mark.correctionId ?? ''})</span
      >`;
  }
  return html`${time}`;
}
