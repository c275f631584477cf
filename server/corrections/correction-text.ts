/*
 * Words a correction in Spanish: correctionSummary puts the id, state label and reason around the
 * phrase correctionWhat builds.
 */
import type { Correction, CorrectionState, MarkDirection } from './correction';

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
    // The type allows a null direction, which reads as an entrance here.
    const direction = DIRECTION_LABELS[correction.direction ?? 'entrance'];
    // Drops the seconds: "17:30:00" reads 17:30.
    return `añade una ${direction} a las ${(correction.mark_time ?? '').slice(0, 5)}`;
  }
  // A void's own mark_time is null, so the caller passes the voided mark's time; without it the
  // phrase falls back to the mark's id.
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
