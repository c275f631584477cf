import { generateAdminPassword } from '../session/admin-password';
import { formText, type FormFields } from './form-fields';

/** scrypt is not asked to digest more than this. */
export const MAX_PASSWORD_LENGTH = 1000;
export const MAX_USERNAME_LENGTH = 64;

/**
 * Letters, digits and . _ @ -: a name that reads the same in every font, in the server's log
 * and on the command line.
 */
const USERNAME = /^[\p{L}\p{N}._@-]+$/u;

/** Why a new user or account name cannot be taken, or undefined when it can. */
export function usernameProblem(username: string): string | undefined {
  if (username === '') return 'Escriba el nombre de usuario.';
  if (username.length > MAX_USERNAME_LENGTH) {
    return `El nombre de usuario tiene como máximo ${MAX_USERNAME_LENGTH} caracteres.`;
  }
  if (!USERNAME.test(username)) {
    return 'El nombre de usuario solo lleva letras, cifras y los signos . _ @ -, sin espacios.';
  }
  return undefined;
}

/** A password typed into a form, or one generated when the field was left empty. */
export type NewPassword =
  { ok: true; password: string; generated: boolean } | { ok: false; error: string };

export function readNewPassword(form: FormFields, minLength: number): NewPassword {
  const typed = formText(form, 'password');
  if (typed === '') return { ok: true, password: generateAdminPassword(), generated: true };
  if (typed.length < minLength) {
    return { ok: false, error: `La contraseña debe tener al menos ${minLength} caracteres.` };
  }
  if (typed.length > MAX_PASSWORD_LENGTH) {
    return {
      ok: false,
      error: `La contraseña tiene como máximo ${MAX_PASSWORD_LENGTH} caracteres.`,
    };
  }
  return { ok: true, password: typed, generated: false };
}
