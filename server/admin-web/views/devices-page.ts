import { html } from '../html';
import { ADMIN_PATHS } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';
import { PERMISSION_CODES, type Device, type PermissionCode } from '../../store/types';
import { dataTable, type Column } from './data-table';
import { formatInstant, position } from './format';
import { csrfField, selectedIf } from './form-parts';

export interface DeviceRow {
  device: Device;
  companyName: string;
}

const STATE_LABEL: Record<Device['state'], string> = {
  pending: 'Pendiente',
  approved: 'Aprobado',
  rejected: 'Rechazado',
};

/** The pending requests first, then the devices already decided. */
export function devicesBody(
  session: AdminSession,
  pending: readonly DeviceRow[],
  decided: readonly DeviceRow[],
): SafeHtml {
  const identity: Column<DeviceRow>[] = [
    { label: 'Número de serie', cell: ({ device }) => html`<code>${device.uuid}</code>` },
    { label: 'Modelo', cell: ({ device }) => device.model },
    { label: 'Fabricante', cell: ({ device }) => device.vendor },
    { label: 'Versión', cell: ({ device }) => device.version },
    { label: 'Compañía', cell: ({ companyName }) => companyName },
    { label: 'Comentarios', cell: ({ device }) => device.comments },
  ];
  const rowAttributes = ({ device }: DeviceRow) =>
    html` data-uuid="${device.uuid}" data-state="${device.state}"`;
  return html`<p id="permission-help" class="help">
      Permiso: 1 = Marcas, 2 = Toques, 3 = Marcas y toques.
    </p>
    <section aria-labelledby="pending-title">
      <h2 id="pending-title">Pendientes</h2>
      ${dataTable(
        [
          ...identity,
          { label: 'Posición', cell: ({ device }) => position(device.latitude, device.longitude) },
          { label: 'Solicitado', cell: ({ device }) => formatInstant(device.requested_at) },
          { label: 'Decisión', cell: ({ device }) => decisionForm(session, device, '3') },
        ],
        pending,
        {
          caption: 'Solicitudes pendientes',
          empty: 'No hay solicitudes pendientes.',
          rowAttributes,
        },
      )}
    </section>
    <section aria-labelledby="decided-title">
      <h2 id="decided-title">Decididos</h2>
      ${dataTable(
        [
          ...identity,
          { label: 'Estado', cell: ({ device }) => STATE_LABEL[device.state] },
          { label: 'Permiso', cell: ({ device }) => device.permission ?? '' },
          { label: 'Decidido', cell: ({ device }) => formatInstant(device.decided_at) },
          {
            label: 'Último inicio de sesión',
            cell: ({ device }) => formatInstant(device.logged_in_at),
          },
          {
            label: 'Cambiar',
            cell: ({ device }) => decisionForm(session, device, device.permission ?? '3'),
          },
        ],
        decided,
        {
          caption: 'Dispositivos decididos',
          empty: 'Todavía no se ha decidido ningún dispositivo.',
          rowAttributes,
        },
      )}
    </section>`;
}

/** One form, two buttons: "Aprobar" with the chosen permission, or "Rechazar". */
function decisionForm(session: AdminSession, device: Device, chosen: PermissionCode): SafeHtml {
  const selectId = `permission-${device.id}`;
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
