/*
 * Renders the administrators' device page: one table of requests awaiting a decision and one of
 * devices already decided, both starting with the same identity columns. devicesBody receives the
 * two lists already paged and builds each cell from a DeviceRow; the small functions below it word
 * the state of the clock, the app, the tokens and the session. Changes are made by plain POST
 * forms inside the cells, each carrying the session's form token that requireOwnForm checks. Times
 * are shown in the zone of the device's company, so the rows of one table may be in different
 * zones.
 */
import { html, type HtmlValue } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';
import { PERMISSION_CODES, type Device, type PermissionCode } from '../../store/types';
import {
  clockOffsetMs,
  isClockOff,
  offsetAmount,
  offsetDirection,
} from '../../reports/clock-offset';
import { DEVICE_NAME_LENGTH } from '../../validation/device-name';
import { dataTable, type Column } from './data-table';
import { formatInZone, position } from './format';
import { csrfField, selectedIf } from './form-parts';
import { pager } from './pager';

/**
 * What one row needs beyond the device itself, looked up beforehand so that the cells stay
 * synchronous and read nothing from the store.
 */
export interface DeviceRow {
  device: Device;
  companyName: string;
  /** The company's zone, which the terminal's clock is read in. */
  timeZone: string;
  /** Records of the device that were set aside as refused. */
  refusedRecords: number;
}

/** One page of a device list. */
export interface DeviceList {
  /**
   * Only this page's rows, in the order they are to appear.
   */
  rows: readonly DeviceRow[];
  page: number;
  hasOlder: boolean;
  /**
   * Devices over all the list's pages; the caption shows it, so it may be larger than the number
   * of rows.
   */
  total: number;
}

/**
 * Typed by the device's own states, so a new state doesn't compile until it has a label here.
 */
const STATE_LABEL: Record<Device['state'], string> = {
  pending: 'Pendiente',
  approved: 'Aprobado',
  rejected: 'Rechazado',
};

/**
 * The pending requests first, then the devices already decided, each list paged, newest first.
 * A device whose token was refused since it was last let in stands out, so that a terminal that
 * can no longer deliver its records is seen at a glance.
 */
export function devicesBody(
  session: AdminSession,
  pending: DeviceList,
  decided: DeviceList,
  pageLink: (list: 'pending' | 'decided', page: number) => string,
): SafeHtml {
  // Spread into both tables, so a column added here appears in each of them, ahead of the table's
  // own columns.
  const identity: Column<DeviceRow>[] = [
    { label: 'Nombre', cell: ({ device }) => renameForm(session, device) },
    { label: 'Número de serie', cell: ({ device }) => html`<code>${device.uuid}</code>` },
    { label: 'Modelo', cell: ({ device }) => device.model },
    { label: 'Fabricante', cell: ({ device }) => device.vendor },
    { label: 'Versión', cell: ({ device }) => device.version },
    { label: 'Compañía', cell: ({ companyName }) => companyName },
    { label: 'Comentarios', cell: ({ device }) => device.comments },
  ];
  // Shared by both tables. A stuck device gets a class and a data attribute on its whole row; the
  // reason is worded in the cell that refusedTokens fills.
  const rowAttributes = ({ device }: DeviceRow) =>
    html` data-uuid="${device.uuid}"
    data-state="${device.state}"${isStuck(device) ? html` class="stuck" data-stuck="true"` : ''}`;
  // The two help paragraphs appear once, and the forms in every row point to their ids through
  // aria-describedby, so renaming an id means changing the forms too. Each list has its own page
  // number: pageLink is told which list moves, and a link without a number means page 1. A pending
  // device's form starts at permission 3, a decided one's at its present permission, or 3 if it
  // has none.
  return html`<p id="permission-help" class="help">
      Permiso: 1 = Marcas, 2 = Toques, 3 = Marcas y toques.
    </p>
    <p id="device-name-help" class="help">
      El nombre es como se ve el dispositivo en las demás páginas. Vacío: el comentario de su
      solicitud.
    </p>
    <section aria-labelledby="pending-title">
      <h2 id="pending-title">Pendientes</h2>
      ${dataTable(
        [
          ...identity,
          { label: 'Posición', cell: ({ device }) => position(device.latitude, device.longitude) },
          {
            label: 'Solicitado',
            cell: ({ device, timeZone }) => formatInZone(device.requested_at, timeZone),
          },
          { label: 'Decisión', cell: ({ device }) => decisionForm(session, device, '3') },
        ],
        pending.rows,
        {
          caption: `Solicitudes pendientes (${pending.total})`,
          empty: 'No hay solicitudes pendientes.',
          rowAttributes,
          cards: true,
        },
      )}
      ${pager(pending.page, pending.hasOlder, (to) => pageLink('pending', to ?? 1), 'Páginas de pendientes')}
    </section>
    <section aria-labelledby="decided-title">
      <h2 id="decided-title">Decididos</h2>
      ${dataTable(
        [
          ...identity,
          { label: 'Estado', cell: ({ device }) => STATE_LABEL[device.state] },
          { label: 'Permiso', cell: ({ device }) => device.permission ?? '' },
          {
            label: 'Decidido',
            cell: ({ device, timeZone }) => formatInZone(device.decided_at, timeZone),
          },
          {
            label: 'Último inicio de sesión',
            cell: ({ device, timeZone }) => formatInZone(device.logged_in_at, timeZone),
          },
          {
            label: 'Último contacto',
            cell: ({ device, timeZone }) => formatInZone(device.last_contact_at, timeZone),
          },
          {
            label: 'Última subida',
            cell: ({ device, timeZone }) => formatInZone(device.last_upload_at, timeZone),
          },
          { label: 'Reloj del terminal', cell: terminalClock },
          {
            label: 'Versión de la app',
            cell: ({ device, timeZone }) => appVersion(device, timeZone),
          },
          {
            label: 'Token rechazado',
            cell: ({ device, timeZone }) => refusedTokens(device, timeZone),
          },
          { label: 'Registros rechazados', cell: refusedRecords },
          {
            label: 'Sesión',
            cell: ({ device, timeZone }) => sessionCell(session, device, timeZone),
          },
          {
            label: 'Cambiar',
            cell: ({ device }) => decisionForm(session, device, device.permission ?? '3'),
          },
        ],
        decided.rows,
        {
          caption: `Dispositivos decididos (${decided.total})`,
          empty: 'Todavía no se ha decidido ningún dispositivo.',
          rowAttributes,
          cards: true,
        },
      )}
      ${pager(decided.page, decided.hasOlder, (to) => pageLink('decided', to ?? 1), 'Páginas de decididos')}
    </section>`;
}

/** A token was refused after the latest accepted request (or none was ever accepted). */
function isStuck(device: Device): boolean {
  // For example, a refusal at 10:05 after a contact at 10:00 makes the device stuck; a contact at
  // 10:06 clears it, though the count of refusals stays. Equal times don't count as stuck. Both
  // values must be in the same sortable form, since they are compared directly.
  return (
    device.refused_token_at !== null &&
    (device.last_contact_at === null || device.refused_token_at > device.last_contact_at)
  );
}

function refusedRecords({ device, refusedRecords: count }: DeviceRow): HtmlValue {
  // Zero leaves the cell empty, so that the devices with refused records stand out. The link
  // filters by company alone, so the page it opens isn't narrowed to this device.
  if (count === 0) return '';
  return html`<a href="${withQuery(ADMIN_PATHS.refused, { company: device.company_id })}"
    >${count}</a
  >`;
}

/** The terminal's clock at its latest upload against the server's; beyond the tolerance, red. */
function terminalClock({ device, timeZone }: DeviceRow): HtmlValue {
  // Both times are needed: what the terminal's clock said and when the server received the upload.
  // Until there is an upload with both, the cell stays empty.
  const sent = device.last_upload_device_time;
  if (sent === null || device.last_upload_at === null) return '';
  // The terminal's time is read in the company's zone before it is compared, so a wrong zone would
  // show up as a clock that is hours off. When no offset can be worked out, the cell is empty too.
  const offset = clockOffsetMs(sent, device.last_upload_at, timeZone);
  if (offset === undefined) return '';
  const amount = offsetAmount(offset);
  // Depends on the exact text '0 s' from offsetAmount: if that wording changes, an exact clock is
  // no longer shown as "En hora". Otherwise the direction opens the sentence, hence the capital.
  const text = amount === '0 s' ? 'En hora' : `${capitalized(offsetDirection(offset))} ${amount}`;
  // An offset within the tolerance is still written out, just without the warning. The time the
  // terminal sent follows in both cases, as it was received.
  return html`${
      isClockOff(offset)
        ? html`<strong class="warning" data-clock-off="true">${text}</strong>`
        : text
    } <span class="help">(marcaba ${sent} al subir)</span>`;
}

/**
 * Works on an empty text too: charAt gives '' there instead of undefined.
 */
function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The name the other pages show the device by, changed in place. */
function renameForm(session: AdminSession, device: Device): SafeHtml {
  // The id contains the device's, since the form is repeated in every row and each label must
  // point to its own input.
  const inputId = `device-name-${device.id}`;
  // The field isn't marked as required, because an empty name is a valid choice: it brings back
  // the comment of the request, as the help text says.
  return html`<form method="post" action="${ADMIN_PATHS.renameDevice(device.id)}" class="rename">
    ${csrfField(session)}
    <label for="${inputId}" class="visually-hidden">Nombre</label>
    <input
      id="${inputId}"
      name="name"
      value="${device.name}"
      maxlength="${DEVICE_NAME_LENGTH}"
      autocomplete="off"
      aria-describedby="device-name-help"
    />
    <button type="submit">Guardar nombre</button>
  </form>`;
}

function appVersion(device: Device, timeZone: string): string {
  // No version has been reported yet, so there is no time to show either.
  if (device.app_version === null) return '';
  return `${device.app_version} (${formatInZone(device.app_version_at, timeZone)})`;
}

function refusedTokens(device: Device, timeZone: string): HtmlValue {
  // The count decides whether anything is shown, isStuck how: refusals followed by an accepted
  // contact remain as plain text, and the warning appears only while the latest refusal is the
  // newer of the two.
  if (device.refused_token_count === 0) return '';
  const times = device.refused_token_count === 1 ? '1 vez' : `${device.refused_token_count} veces`;
  const text = `${times}, la última ${formatInZone(device.refused_token_at, timeZone)}`;
  return isStuck(device)
    ? html`<strong class="warning">${text}: el dispositivo no puede enviar sus registros</strong>`
    : text;
}

/** The state of the latest login's session, and the button that changes it. */
function sessionCell(session: AdminSession, device: Device, timeZone: string): HtmlValue {
  // Without a session there is nothing to revoke or restore, so no form is offered.
  if (!device.has_session) return 'Sin sesión';
  // This one flag chooses the form's address, the text and the button. They must change together,
  // or the button would do the opposite of what it says.
  const revoked = device.session_revoked_at !== null;
  return html`<form
    method="post"
    action="${revoked ? ADMIN_PATHS.restoreSession(device.id) : ADMIN_PATHS.revokeSession(device.id)}"
    class="session"
  >
    ${csrfField(session)}
    <span
      >${revoked ? `Revocada ${formatInZone(device.session_revoked_at, timeZone)}` : 'Activa'}</span
    >
    ${
      revoked
        ? html`<button type="submit">Restaurar sesión</button>`
        : html`<button
            type="submit"
            class="danger"
            data-confirm="¿Revocar la sesión? El dispositivo dejará de poder enviar registros hasta que se restaure o vuelva a iniciar sesión."
          >
            Revocar sesión
          </button>`
    }
  </form>`;
}

/** One form, two buttons: "Aprobar" with the chosen permission, or "Rechazar". */
function decisionForm(session: AdminSession, device: Device, chosen: PermissionCode): SafeHtml {
  // One id per device, shared by the label and its select, as several of these forms stand on the
  // page.
  const selectId = `permission-${device.id}`;
  // The form itself approves. The second button's formaction sends the same fields, form token
  // included, to the reject address instead. A rejected device has no such button but can still be
  // approved, and for an approved one "Aprobar" serves to change the permission. The select starts
  // at the chosen code.
  return html`<form method="post" action="${ADMIN_PATHS.approveDevice(device.id)}" class="decision">
    ${csrfField(session)}
    <label for="${selectId}">Permiso</label>
    <select id="${selectId}" name="permission" aria-describedby="permission-help">
      ${PERMISSION_CODES.map(
        (code) => html`<option value="${code}" ${selectedIf(code === chosen)}>${code}</option>`,
      )}
    </select>
    <button type="submit">Aprobar</button>
    ${
      device.state === 'rejected'
        ? ''
        : html`<button
            type="submit"
            class="danger"
            formaction="${ADMIN_PATHS.rejectDevice(device.id)}"
            data-confirm="¿Rechazar este dispositivo?"
          >
            Rechazar
          </button>`
    }
  </form>`;
}
