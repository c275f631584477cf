/*
 * Turns a posted poke type form into details for the store, or into the typed values with
 * messages. The company's other poke types are loaded once and serve both uniqueness checks. The
 * QR text is settled before it is checked, and the picture is made last, after the form has
 * passed, so a refused form draws none.
 */
import { automaticQrCode } from '../../admin/master-data-rules';
import { qrImageFor } from '../../qr';
import type { Store } from '../../store/store';
import type { PokeType, PokeTypeDetails } from '../../store/types';
import { isStorableText } from '../../validation/text';
import type { PokeTypeFormValues } from '../views/poke-types-page';
import { formFlag, formText, type FormFields } from './form-fields';

const NAME_LENGTH = 100;
const QR_LENGTH = 200;
const MAX_DURATION = 100_000;

export type PokeTypeInput =
  | { ok: true; details: PokeTypeDetails }
  | { ok: false; values: PokeTypeFormValues; errors: string[] };

/**
 * Checks the poke type form; name and QR text are unique per company. An empty QR text gets an
 * automatic one, and the QR picture is drawn again only when the text changes.
 */
export async function readPokeType(
  store: Store,
  companyId: number,
  form: FormFields,
  edited?: PokeType,
): Promise<PokeTypeInput> {
  const values: PokeTypeFormValues = {
    name: formText(form, 'name').trim(),
    duration: formText(form, 'duration').trim(),
    fixed_duration: formFlag(form, 'fixed_duration'),
    picture: formFlag(form, 'picture'),
    front_camera: formText(form, 'camera') !== 'rear',
    qr: formFlag(form, 'qr'),
    qr_code: formText(form, 'qr_code').trim(),
    unpaid_pause: formFlag(form, 'unpaid_pause'),
  };
  const errors: string[] = [];
  // The type being edited is left out, so it does not clash with its own name or QR text. For a
  // new one `edited` is undefined and the whole list stays.
  const others = (await store.pokeTypes.list(companyId)).filter((p) => p.id !== edited?.id);
  for (const [text, label] of [
    [values.name, 'El nombre'],
    [values.qr_code, 'El texto del QR'],
  ] as const) {
    if (!isStorableText(text)) errors.push(`${label} tiene caracteres no válidos.`);
  }
  if (values.name === '') errors.push('Escriba el nombre.');
  else if (values.name.length > NAME_LENGTH) {
    errors.push(`El nombre: ${NAME_LENGTH} caracteres como mucho.`);
  } else if (others.some((p) => p.name === values.name)) {
    errors.push(`Ya hay un tipo de toque llamado «${values.name}».`);
  }
  // Up to six digits are read, so "007" is 7; "", "-5" and "1.5" become NaN.
  const duration = /^\d{1,6}$/.test(values.duration) ? Number(values.duration) : NaN;
  // Written as a negation because NaN fails every comparison: `duration > MAX_DURATION` would let
  // NaN through. 100000 passes and 100001 is refused.
  if (!(duration <= MAX_DURATION)) {
    errors.push(`La duración debe ser un número entero de 0 a ${MAX_DURATION}.`);
  }
  // An emptied QR text keeps the one the edited type already has; the automatic one is asked for
  // only when there is none to keep.
  const qrCode = values.qr_code || edited?.qr_code || (await automaticQrCode(store, companyId));
  if (qrCode.length > QR_LENGTH)
    errors.push(`El texto del QR: ${QR_LENGTH} caracteres como mucho.`);
  else if (others.some((p) => p.qr_code === qrCode)) {
    errors.push(`El texto del QR «${qrCode}» ya es de otro tipo de toque.`);
  }
  if (errors.length > 0) return { ok: false, values, errors };
  // A new type has no earlier text to equal, so its picture is always drawn.
  const qrImage = qrCode === edited?.qr_code ? edited.qr_image : await qrImageFor(qrCode);
  return {
    ok: true,
    details: {
      name: values.name,
      duration,
      fixed_duration: values.fixed_duration,
      picture: values.picture,
      front_camera: values.front_camera,
      qr: values.qr,
      qr_code: qrCode,
      qr_image: qrImage,
      unpaid_pause: values.unpaid_pause,
    },
  };
}
