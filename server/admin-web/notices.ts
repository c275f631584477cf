/*
 * Carries the outcome of an action across a redirect as a short key in the address. `withNotice`
 * writes the key into the query, and on the next request `noticeFor` looks it up and gives the
 * Spanish message, or undefined for a key that is not in the table.
 */
import { withQuery } from './paths';

/** Messages shown after an action, chosen by a fixed key so no outside text is echoed. */
const NOTICES = {
  'device-approved': 'Dispositivo aprobado.',
  'device-rejected': 'Dispositivo rechazado.',
  'device-renamed': 'Nombre del dispositivo guardado.',
  'session-revoked': 'Sesión del dispositivo revocada: su token ya no se acepta.',
  'session-restored': 'Sesión del dispositivo restaurada: su último token vuelve a aceptarse.',
  'employee-added': 'Empleado añadido.',
  'employee-saved': 'Empleado guardado.',
  'employee-deleted': 'Empleado eliminado.',
  'employees-imported': 'Empleados importados.',
  'employee-access-ended': 'El acceso del empleado a su página ha terminado.',
  'employee-no-access': 'Ese empleado no tenía acceso a su página.',
  'poke-type-added': 'Tipo de toque añadido.',
  'poke-type-saved': 'Tipo de toque guardado.',
  'poke-type-deleted': 'Tipo de toque eliminado.',
  'assignments-saved': 'Asignaciones guardadas.',
  'time-zone-saved': 'Zona horaria guardada.',
  'photo-retention-saved': 'Conservación de fotos guardada.',
  'tax-id-saved': 'CIF/NIF guardado.',
  'company-added': 'Compañía añadida.',
  'company-renamed': 'Compañía renombrada.',
  'user-added': 'Usuario añadido.',
  'user-password-saved': 'Contraseña del usuario cambiada.',
  'user-removed': 'Usuario eliminado.',
  'account-added': 'Cuenta añadida.',
  'own-password-saved': 'Contraseña cambiada; sus otras sesiones se cerraron.',
  'account-password-saved': 'Contraseña de la cuenta cambiada; sus otras sesiones se cerraron.',
  'account-role-saved': 'Función de la cuenta cambiada; sus sesiones se cerraron.',
  'account-removed': 'Cuenta eliminada; sus sesiones se cerraron.',
  'mark-flagged': 'Marca señalada.',
  'mark-unflagged': 'Señal quitada.',
  'correction-proposed': 'Corrección propuesta: no cuenta hasta que se acepte.',
  'correction-consent': 'Conformidad del trabajador registrada.',
  'correction-accepted': 'Corrección aceptada: ya cuenta en las horas.',
  'correction-rejected': 'Corrección rechazada: no cuenta.',
  'summaries-made': 'Resúmenes preparados.',
  'reader-revoked': 'Acceso al registro revocado; sus sesiones se cerraron.',
} as const satisfies Record<string, string>;

/**
 * The table is declared `as const`, so this is the union of its exact keys and a misspelled key in
 * a `withNotice` call does not compile.
 */
export type NoticeKey = keyof typeof NOTICES;

/**
 * Writer and reader share this name; were they to differ, messages would silently stop showing.
 */
const NOTICE_PARAM = 'aviso';

/**
 * The key comes from the address, so it can be missing, unknown or repeated; a repeated one that
 * arrives as a list is not a string and gives no message.
 */
export function noticeFor(query: Readonly<Record<string, unknown>>): string | undefined {
  const key = query[NOTICE_PARAM];
  // `Object.hasOwn` keeps inherited names such as "toString" from passing as keys.
  return typeof key === 'string' && Object.hasOwn(NOTICES, key)
    ? NOTICES[key as NoticeKey]
    : undefined;
}

/** The page to go back to after an action, with the notice that says how it went. */
export function withNotice(
  path: string,
  key: NoticeKey,
  query: Readonly<Record<string, string | number | undefined>> = {},
): string {
  // The key is spread in last, so it wins over an `aviso` already in `query`. For
  // '/admin/accounts' and 'account-added' the result is '/admin/accounts?aviso=account-added'.
  return withQuery(path, { ...query, [NOTICE_PARAM]: key });
}
