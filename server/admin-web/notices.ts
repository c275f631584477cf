/** Messages shown after an action, chosen by a fixed key so no outside text is echoed. */
const NOTICES: Readonly<Record<string, string>> = {
  'device-approved': 'Dispositivo aprobado.',
  'device-rejected': 'Dispositivo rechazado.',
  'employee-added': 'Empleado añadido.',
  'employee-saved': 'Empleado guardado.',
  'employee-deleted': 'Empleado eliminado.',
  'poke-type-added': 'Tipo de toque añadido.',
  'poke-type-saved': 'Tipo de toque guardado.',
  'poke-type-deleted': 'Tipo de toque eliminado.',
  'assignments-saved': 'Asignaciones guardadas.',
};

export type NoticeKey = keyof typeof NOTICES;

export const NOTICE_PARAM = 'aviso';

export function noticeFor(query: Readonly<Record<string, unknown>>): string | undefined {
  const key = query[NOTICE_PARAM];
  return typeof key === 'string' && Object.hasOwn(NOTICES, key) ? NOTICES[key] : undefined;
}
