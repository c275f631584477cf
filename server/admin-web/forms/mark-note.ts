import { isStorableText } from '../../validation/text';
import { formText, type FormFields } from './form-fields';

/** Enough for what a photo shows and what was done about it; the timesheet shows it whole. */
export const NOTE_LENGTH = 300;

export type MarkNoteInput = { ok: true; note: string } | { ok: false; note: string; error: string };

/** The note a mark is flagged with: required, trimmed, of storable text. */
export function readMarkNote(form: FormFields): MarkNoteInput {
  const note = formText(form, 'note').trim();
  if (note === '') return { ok: false, note, error: 'Escriba una nota: qué se ve en la foto.' };
  if (note.length > NOTE_LENGTH) {
    return { ok: false, note, error: `La nota: ${NOTE_LENGTH} caracteres como mucho.` };
  }
  if (!isStorableText(note))
    return { ok: false, note, error: 'La nota tiene caracteres no válidos.' };
  return { ok: true, note };
}
