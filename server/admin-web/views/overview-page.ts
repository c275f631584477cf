/*
 * Renders a company's landing page: a card with the hourly chart and a card with a table of its
 * devices. `overviewBody` receives one prepared view and passes its zone and its `now` down to the
 * cells, so every row's age is judged against the same instant. The last contact cell is the one
 * with logic of its own, as it decides whether a device has been silent long enough to be marked.
 */
import type { Device } from '../../store/types';
import { html } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import type { SafeHtml } from '../safe-html';
import { dataTable } from './data-table';
import { dayChart, type DayChartData } from './day-chart';
import { formatInZone, timeAgo } from './format';

/** A terminal sends or asks something at least every quarter hour while it runs and is online. */
const QUIET_MS = 60 * 60_000;

export interface OverviewView {
  companyId: number;
  timeZone: string;
  /** "HH:mm" now in the company's zone. */
  at: string;
  chart: DayChartData;
  devices: readonly Device[];
  /**
   * Epoch milliseconds, since a parsed date is subtracted from it.
   */
  now: number;
}

/**
 * Keyed by the state type, so a state added there does not compile until it has a label here.
 */
const STATE_LABEL: Record<Device['state'], string> = {
  pending: 'Pendiente',
  approved: 'Aprobado',
  rejected: 'Rechazado',
};

/**
 * A device that has made no contact gets a plain "Nunca" without the warning style, and returning
 * early keeps null away from the date functions below.
 */
function lastContact(device: Device, now: number, timeZone: string): SafeHtml | string {
  if (device.last_contact_at === null) return 'Nunca';
  const when = html`${timeAgo(device.last_contact_at, now)}
    <span class="help">(${formatInZone(device.last_contact_at, timeZone)})</span>`;
  // The limit itself still passes: 60 minutes of silence is 3,600,000 ms and stays plain, 61
  // minutes is 3,660,000 ms and is flagged.
  return now - Date.parse(device.last_contact_at) > QUIET_MS
    ? html`<span class="flag">${when}</span>`
    : when;
}

/** The company's day at a glance: marks per hour against a week before, and its devices. */
export function overviewBody(view: OverviewView): SafeHtml {
  const company = { company: view.companyId };
  return html`<section class="card" aria-labelledby="chart-heading">
      <h2 id="chart-heading">Marcas por hora</h2>
      <p class="help">
        Hoy y el mismo día de la semana pasada, por la hora del reloj del terminal
        (${view.timeZone}); ahora son las ${view.at}.
        <a href="${withQuery(ADMIN_PATHS.photoAudit, company)}">Ver las fotos de hoy</a>
      </p>
      ${dayChart(view.chart)}
    </section>
    <section class="card" aria-labelledby="devices-heading">
      <h2 id="devices-heading">Dispositivos</h2>
      ${dataTable(
        [
          { label: 'Dispositivo', cell: (d) => d.name },
          { label: 'Estado', cell: (d) => STATE_LABEL[d.state] },
          { label: 'Último contacto', cell: (d) => lastContact(d, view.now, view.timeZone) },
          { label: 'Última subida', cell: (d) => formatInZone(d.last_upload_at, view.timeZone) },
        ],
        view.devices,
        {
          caption: `Dispositivos de la compañía (${view.devices.length})`,
          empty: 'Esta compañía no tiene ningún dispositivo aprobado ni pendiente.',
          rowAttributes: (d) => html` data-uuid="${d.uuid}"`,
        },
      )}
      <p><a href="${ADMIN_PATHS.devices}">Aprobar y gestionar dispositivos</a></p>
    </section>`;
}
