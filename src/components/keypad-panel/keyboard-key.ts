/** What a key of a keyboard or a badge scanner does on the keypad panel. */
export type KeyboardKey = { kind: 'keypad'; key: string } | { kind: 'register' };

const DIGIT = /^[0-9]$/;

/**
 * Digits (of the main row or the numeric pad) type as the keypad's digit keys, Backspace as
 * "Borrar" and Enter as the register button. Keys held with Ctrl, Alt or Meta are shortcuts of
 * the browser or the system, and other keys mean nothing to the keypad.
 */
export function keyboardKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey'>): KeyboardKey | undefined {
  if (event.ctrlKey || event.altKey || event.metaKey) return undefined;
  if (DIGIT.test(event.key)) return { kind: 'keypad', key: event.key };
  if (event.key === 'Backspace') return { kind: 'keypad', key: 'borrar' };
  if (event.key === 'Enter') return { kind: 'register' };
  return undefined;
}
