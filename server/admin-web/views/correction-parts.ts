import type {
  Correction,
  CorrectionEvent,
  CorrectionState,
  MarkDirection,
} from '../../corrections/correction';
import type { DayMark } from '../../reports/timesheet';
import { html } from '../html';
import type { SafeHtml } from '../safe-html';
import { formatInstant } from './format';

export const STATE_LABELS: Readonly<Record<CorrectionState, string>> = {
  proposed: 'Pendiente',
  accepted: 'Aceptada',
  rejected: 'Rechazada',
};

export const DIRECTION_LABELS: Readonly<Record<MarkDirection, string>> = {
  entrance: 'entrada',
  exit: 'salida',
};

/** "añade una salida a las 17:30" or "anula la marca nº 12". */
export function correctionWhat(correction: Correction, markTime?: string): string {
  if (correction.action === 'add') {
    const direction = DIRECTION_LABELS[correction.direction ?? 'entrance'];
    return `añade una ${direction} a las ${(correction.mark_time ?? '').slice(0, 5)}`;
  }
  return markTime === undefined
    ? `anula la marca nº ${correction.attendance_id}`
    : `anula la marca de las ${markTime.slice(0, 5)}`;
}

/** "Corrección nº 4 (Pendiente): añade una salida a las 17:30. Motivo: …". */
export function correctionSummary(correction: Correction, markTime?: string): string {
  return `Corrección nº ${correction.id} (${STATE_LABELS[correction.state]}): ${correctionWhat(
    correction,
    markTime,
  )}. Motivo: ${correction.reason}`;
}

/** Each event of the correction with who did it and when: its trace. */
export function correctionTrace(correction: Correction): SafeHtml {
  return html`<ol class="trace">
    ${correction.events.map((event) => html`<li>${eventLine(event)}</li>`)}
  </ol>`;
}

function eventLine(event: CorrectionEvent): SafeHtml {
  const by = html`por <strong>${event.author}</strong> el ${formatInstant(event.at)}`;
  const note = event.note === '' ? '' : html` Nota: ${event.note}`;
  switch (event.kind) {
    case 'proposed':
      return html`Propuesta ${by}. Motivo: ${event.reason}`;
    case 'consent':
      return html`Conformidad del trabajador: <strong>${event.consent_name ?? ''}</strong>, dada el
        ${event.consent_date ?? ''} en persona; registrada ${by}.${note}`;
    case 'accepted':
      return html`Aceptada ${by}.${note}`;
    case 'rejected':
      return html`Rechazada ${by}.${note}`;
  }
}

/** A mark of the day as it counts: struck through when voided, named when repeated or added. */
export function dayMarkLabel(mark: DayMark): SafeHtml {
  const time = mark.time.slice(0, 5);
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
