/*
 * Renders the administration of poke types: the table with its add form, the form by itself, and
 * the sheet of QR cards to print. `pokeTypesBody` lists the stored types and places `pokeTypeForm`
 * below them, while the same form can be used for an existing type by leaving out the company.
 * Form contents travel as `PokeTypeFormValues`, whether they come from the defaults, from a stored
 * type through `pokeTypeValues`, or from a submission shown again with its errors.
 */
import { html } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';
import type { PokeType } from '../../store/types';
import { dataTable } from './data-table';
import {
  checkbox,
  csrfField,
  errorList,
  hiddenField,
  selectedIf,
  textInput,
  yesNo,
} from './form-parts';

/** What the poke type form shows: the stored poke type or what was typed. */
export interface PokeTypeFormValues {
  name: string;
  /**
   * Text and not a number, so that whatever was typed can be shown again unchanged, even when it
   * is no valid number.
   */
  duration: string;
  fixed_duration: boolean;
  picture: boolean;
  front_camera: boolean;
  qr: boolean;
  /**
   * May be empty on submission; the form's help text tells what happens then, which differs
   * between adding and editing.
   */
  qr_code: string;
  unpaid_pause: boolean;
}

/**
 * Starting values for the add form. The front camera is preselected although photos are off, so
 * ticking "Con foto" alone gives a front camera photo.
 */
export const NEW_POKE_TYPE: PokeTypeFormValues = {
  name: '',
  duration: '0',
  fixed_duration: false,
  picture: false,
  front_camera: true,
  qr: false,
  qr_code: '',
  unpaid_pause: false,
};

/**
 * The spread must come first: `duration` then replaces the stored number with text, for example 15
 * with "15". Other fields of the stored type, such as its id, come along in the object, but the
 * form does not read them.
 */
export function pokeTypeValues(pokeType: PokeType): PokeTypeFormValues {
  return { ...pokeType, duration: String(pokeType.duration) };
}

/**
 * The camera choice is kept even when no photo is taken, so `picture` is checked first; otherwise
 * a type without photos would be listed with a camera.
 */
export function photoLabel(pokeType: PokeType): string {
  if (!pokeType.picture) return 'No';
  return pokeType.front_camera ? 'Cámara frontal' : 'Cámara trasera';
}

/**
 * The caller decides what the add form holds: the blank values with no errors, or a refused
 * submission with its messages. The table does not depend on it. The link to print all codes is
 * left out when there are no types, as its sheet would be empty.
 */
export function pokeTypesBody(
  session: AdminSession,
  companyId: number,
  pokeTypes: readonly PokeType[],
  form: { values: PokeTypeFormValues; errors: readonly string[] },
): SafeHtml {
  return html`${
      pokeTypes.length > 0
        ? html`<p>
            <a href="${withQuery(ADMIN_PATHS.qrSheet, { company: companyId })}"
              >Imprimir todos los códigos QR</a
            >
          </p>`
        : ''
    }
    ${dataTable(
      [
        { label: 'Nombre', cell: (p) => p.name },
        { label: 'Duración', cell: (p) => p.duration },
        { label: 'Duración fija', cell: (p) => yesNo(p.fixed_duration) },
        { label: 'Foto', cell: photoLabel },
        { label: 'Escanear QR', cell: (p) => yesNo(p.qr) },
        { label: 'Pausa no retribuida', cell: (p) => yesNo(p.unpaid_pause) },
        { label: 'Texto del QR', cell: (p) => html`<code>${p.qr_code}</code>` },
        {
          label: 'Código QR',
          cell: (p) =>
            html`<a href="${ADMIN_PATHS.qrPage(p.id)}"
              ><img
                class="qr-thumb"
                src="${ADMIN_PATHS.qrImage(p.id)}"
                alt="Código QR de ${p.name}"
                width="64"
                height="64"
            /></a>`,
        },
        { label: 'Acciones', cell: (p) => actions(session, p) },
      ],
      pokeTypes,
      {
        caption: 'Tipos de toque',
        empty: 'Esta compañía no tiene tipos de toque.',
        rowAttributes: (p) => html` data-name="${p.name}"`,
      },
    )}
    <section class="card" aria-labelledby="add-title">
      <h2 id="add-title">Añadir tipo de toque</h2>
      ${pokeTypeForm(session, ADMIN_PATHS.pokeTypes, 'Añadir tipo de toque', form.values, form.errors, companyId)}
    </section>`;
}

/**
 * `companyId` tells adding from editing. When given, it is posted as a hidden field and the help
 * says that an empty QR text gets a new code; when undefined, no company is sent and the help says
 * that the present code stays. Passing it while editing would therefore promise the wrong thing to
 * the user.
 */
export function pokeTypeForm(
  session: AdminSession,
  action: string,
  button: string,
  values: PokeTypeFormValues,
  errors: readonly string[],
  companyId?: number,
): SafeHtml {
  // The camera is a select with the values "front" and "rear", not a checkbox, so the handler of
  // `action` receives a word where `front_camera` holds a boolean. Exactly one of the two options
  // is marked as selected.
  return html`<form method="post" action="${action}">
    ${csrfField(session)} ${companyId === undefined ? '' : hiddenField('company_id', companyId)}
    ${errors.length > 0 ? html`<div class="error" role="alert">${errorList(errors)}</div>` : ''}
    ${textInput('name', 'Nombre', values.name, html` required`)}
    ${textInput('duration', 'Duración', values.duration, html` type="number" min="0" step="1" inputmode="numeric" required`)}
    ${checkbox('fixed_duration', 'Duración fija', values.fixed_duration)}
    ${checkbox('picture', 'Con foto', values.picture)}
    <div class="field">
      <label for="camera">Cámara</label
      ><select id="camera" name="camera">
        <option value="front" ${selectedIf(values.front_camera)}>Frontal</option>
        <option value="rear" ${selectedIf(!values.front_camera)}>Trasera</option>
      </select>
    </div>
    ${checkbox('qr', 'Escanear QR obligatorio', values.qr)}
    ${textInput('qr_code', 'Texto del QR', values.qr_code, html` aria-describedby="qr-help"`)}
    <p id="qr-help" class="help">
      ${
        companyId === undefined
          ? 'Vacío: se queda el que tiene.'
          : `Vacío: se asigna uno que ninguna otra compañía tiene, con el número de la compañía y una parte al azar (p. ej. ZENTREL-${companyId}-9F2A41C7).`
      }
    </p>
    ${checkbox('unpaid_pause', 'Pausa no retribuida', values.unpaid_pause)}
    <p class="help">
      Sus minutos registrados se muestran como pausa y se restan del tiempo trabajado del día.
    </p>
    <button type="submit">${button}</button>
  </form>`;
}

/**
 * Editing and printing just open pages and are links. Deleting changes data, so it is a POST form
 * with its own CSRF field in every row, and its button carries the question to confirm.
 */
function actions(session: AdminSession, pokeType: PokeType): SafeHtml {
  return html`<div class="actions">
    <a href="${ADMIN_PATHS.pokeType(pokeType.id)}">Editar</a>
    <a href="${ADMIN_PATHS.qrPage(pokeType.id)}">Imprimir QR</a>
    <form method="post" action="${ADMIN_PATHS.deletePokeType(pokeType.id)}" class="inline">
      ${csrfField(session)}<button
        type="submit"
        class="danger"
        data-confirm="¿Eliminar este tipo de toque?"
      >
        Eliminar
      </button>
    </form>
  </div>`;
}

/** Cards to print and put up where the poke is done: name, QR picture and its text. */
export function qrSheetBody(pokeTypes: readonly PokeType[]): SafeHtml {
  // The print button sits outside the sheet in a `no-print` paragraph, apart from the cards. Each
  // card repeats the QR text in letters under the picture, and an empty list gives a sheet without
  // cards.
  return html`<p class="no-print"><button type="button" data-print>Imprimir</button></p>
    <div class="qr-sheet">
      ${pokeTypes.map(
        (p) =>
          html`<figure class="qr-card">
            <img
              src="${ADMIN_PATHS.qrImage(p.id)}"
              alt="Código QR de ${p.name}"
              width="256"
              height="256"
            />
            <figcaption><strong>${p.name}</strong><br /><code>${p.qr_code}</code></figcaption>
          </figure>`,
      )}
    </div>`;
}
