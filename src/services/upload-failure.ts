import { TransportError } from '../utils/request-json';

/** Why an upload of records failed, as whoever tends the device needs to know it. */
export const UPLOAD_FAILURE_REASONS = [
  'offline',
  'timeout',
  'session-refused',
  'server-error',
  'refused',
  'bad-answer',
  'not-taken',
  'device',
] as const;

export type UploadFailureReason = (typeof UPLOAD_FAILURE_REASONS)[number];

export interface UploadFailure {
  reason: UploadFailureReason;
  /** The HTTP status of a refusal ("refused"). */
  status?: number;
}

export const SESSION_REFUSED = 'Sesión del dispositivo rechazada por el servidor (inicie sesión de nuevo)';

const TEXTS: Record<UploadFailureReason, string> = {
  offline: 'Sin conexión',
  timeout: 'El servidor no respondió a tiempo',
  'session-refused': SESSION_REFUSED,
  'server-error': 'Error del servidor',
  refused: 'El servidor rechazó el envío',
  'bad-answer': 'Respuesta no válida del servidor',
  'not-taken': 'El servidor no recibió los registros',
  device: 'No se pudieron leer o marcar los registros en el dispositivo',
};

/**
 * What an error of an upload run means. A 401 is the server refusing the login token: another
 * login of the same device replaced it, or the session was revoked; nothing but a new login
 * mends it. Anything that is no transport error came from the local database.
 */
export function uploadFailureOf(error: unknown): UploadFailure {
  if (!(error instanceof TransportError)) return { reason: 'device' };
  switch (error.failure) {
    case 'no-answer':
    case 'broken':
      return { reason: 'offline' };
    case 'timeout':
      return { reason: 'timeout' };
    case 'not-json':
      return { reason: 'bad-answer' };
    case 'status': {
      const status = error.status ?? 0;
      if (status === 401) return { reason: 'session-refused' };
      if (status >= 500) return { reason: 'server-error' };
      return { reason: 'refused', status };
    }
  }
}

/** The failure in Spanish, as the side menu shows it. */
export function describeUploadFailure(failure: UploadFailure): string {
  const text = TEXTS[failure.reason];
  return failure.status === undefined ? text : `${text} (HTTP ${failure.status})`;
}
