/*
 * Renders who is inside now, grouped by the device of their entry mark. `presentBody` is the full
 * page with a container around the list, and `presentList` makes the list alone, so the first
 * display and each later refresh share the same markup.
 */
import { html } from '../html';
import type { SafeHtml } from '../safe-html';
import { hoursAndMinutes } from '../../reports/timesheet';
import type { Present } from '../../reports/presence';
import type { AttendanceListing } from '../../store/types';
import { dataTable } from './data-table';
import { employeeName } from './format';

export interface PresentView {
  today: string;
  /** When the list was made, "HH:mm" in the company's zone. */
  at: string;
  timeZone: string;
  /**
   * Sections follow the map's order. Each list must hold at least one person, because the
   * section's device id and name are read from its first mark.
   */
  byDevice: Map<number, Present<AttendanceListing>[]>;
}

/** The part of the page the script fetches again every minute. */
export function presentList(view: PresentView): SafeHtml {
  const devices = [...view.byDevice.values()];
  // Adds up the people over all devices: lists of 3 and 2 give 5. An empty map gives 0, which
  // selects the message that nobody is in.
  const count = devices.reduce((n, list) => n + list.length, 0);
  return html`<p class="total" role="status">
      ${
        count === 0
          ? 'Nadie ha marcado entrada sin salida hoy.'
          : html`Presentes ahora: <strong>${count}</strong>`
      }
      <span class="help">Hoy ${view.today}, a las ${view.at} (${view.timeZone}).</span>
    </p>
    ${devices.map(
      (present) =>
        html`<section class="card" data-device="${present[0].mark.device_id}">
          <h2>${present[0].mark.device_name}</h2>
          ${dataTable(
            [
              {
                label: 'Empleado',
                cell: (p) => `${employeeName(p.mark)} (${p.mark.employee_code})`,
              },
              { label: 'Entrada', cell: (p) => p.mark.issued.slice(11, 16) },
              { label: 'Tiempo dentro', cell: (p) => hoursAndMinutes(p.elapsedMs) },
            ],
            present,
            {
              caption: `${present.length} dentro`,
              empty: '',
              rowAttributes: (p) => html` data-employee="${p.mark.employee_id}"`,
            },
          )}
        </section>`,
    )}`;
}

/**
 * `listUrl` must answer with the output of `presentList` alone; returning this whole body would
 * nest the help text and a second refreshing container inside the first.
 */
export function presentBody(view: PresentView, listUrl: string): SafeHtml {
  return html`<p class="help">
      Empleados cuya última marca de hoy es una entrada, por dispositivo. La lista se actualiza sola
      cada minuto.
    </p>
    <div data-refresh="${listUrl}" aria-live="polite">${presentList(view)}</div>`;
}
