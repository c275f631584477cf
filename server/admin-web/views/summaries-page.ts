/*
 * Builds the body of the admin page for one company's summaries of one month. From a view the
 * caller has filled in, summariesBody draws the month links, then either a notice that there are
 * none or the opened count, the ZIP link and a table with a row per summary. The form that makes
 * the summaries comes last, when the view allows it. Nothing here reads the store or works out
 * canMake, so the caller must keep month, summaries and canMake in step.
 */
import { monthLabel } from '../../reports/monthly-register-pdf';
import { hoursAndMinutes } from '../../reports/timesheet';
import type { ListedSummary } from '../../store/monthly-summary-repository';
import type { Company } from '../../store/types';
import { html } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';
import { dataTable, type Column } from './data-table';
import { csrfField, hiddenField } from './form-parts';
import { employeeName, formatInZone } from './format';

export interface SummariesView {
  session: AdminSession;
  company: Company;
  timeZone: string;
  /** The months to pick from, the latest first. */
  months: readonly string[];
  /**
   * Must be written the same way as its entry in months: monthLinks compares the two as strings to
   * mark the current link.
   */
  month: string;
  summaries: readonly ListedSummary[];
  /** The month has ended and has no summaries yet: they can be made now. */
  canMake: boolean;
}

/** A month's summaries: who has opened theirs and who has not, and every PDF as one ZIP. */
export function summariesBody(view: SummariesView): SafeHtml {
  const { company, month, summaries, timeZone } = view;
  // Used as it is for the ZIP link and, with the employee added, for the PDF link of a row, so the
  // downloads stay on the company and month shown.
  const query = { company: company.id, month };
  // A null delivered_at means not opened yet: of three summaries with one null, the page says "2
  // de 3".
  const opened = summaries.filter((summary) => summary.delivered_at !== null).length;
  const columns: Column<ListedSummary>[] = [
    { label: 'Código', cell: (s) => s.employee.code },
    {
      label: 'Empleado',
      // A removed employee keeps the row and gets a suffix, so the rows still match the total
      // counted above the table.
      cell: (s) =>
        html`${employeeName(s.employee)}${s.employee.removed_at === null ? '' : ' (eliminado)'}`,
    },
    { label: 'Trabajado', cell: (s) => hoursAndMinutes(s.worked_ms) },
    { label: 'Pausas', cell: (s) => hoursAndMinutes(s.pause_ms) },
    { label: 'Ordinarias', cell: (s) => hoursAndMinutes(s.ordinary_ms) },
    { label: 'Extra', cell: (s) => hoursAndMinutes(s.extra_ms) },
    {
      label: 'Entregado',
      cell: (s) =>
        s.delivered_at === null
          ? html`<span class="badge warn">Sin abrir</span>`
          : `Abierto el ${formatInZone(s.delivered_at, timeZone)}`,
    },
    {
      label: 'PDF',
      // The visible text is the same in all rows, so the label adds the name to tell the links
      // apart in a screen reader.
      cell: (s) =>
        html`<a
          href="${withQuery(ADMIN_PATHS.summaryPdf, { ...query, employee: s.employee_id })}"
          aria-label="PDF del resumen de ${employeeName(s.employee)}"
          >PDF</a
        >`,
    },
  ];
  return html`${monthLinks(view)}
    <p class="help">
      Cada resumen se prepara el día 2 del mes siguiente con el registro de ese momento, y queda tal
      como se hizo. Se entrega cuando el trabajador lo abre en su página.
    </p>
    ${
      summaries.length === 0
        ? html`<p class="empty">No hay resúmenes de ${monthLabel(month)}.</p>`
        : html`<p>
              <strong>${opened} de ${summaries.length}</strong> abiertos por el trabajador.
              <a href="${withQuery(ADMIN_PATHS.summariesZip, query)}"
                >Descargar todos (ZIP) para entregar con las nóminas</a
              >
            </p>
            ${dataTable(columns, summaries, {
              caption: `Resúmenes de ${monthLabel(month)}`,
              empty: '',
              rowAttributes: (s) => html` data-employee="${s.employee_id}"`,
            })}`
    }
    ${
      view.canMake
        ? html`<form method="post" action="${ADMIN_PATHS.makeSummaries}">
            ${csrfField(view.session)}${hiddenField('company', company.id)}${hiddenField(
              'month',
              month,
            )}
            <button type="submit">Preparar ahora los resúmenes de ${monthLabel(month)}</button>
          </form>`
        : ''
    }`;
}

/**
 * Links to the months the view lists, in its order. The company goes along in the query, and
 * aria-current marks the month shown.
 */
function monthLinks(view: SummariesView): SafeHtml {
  return html`<nav aria-label="Meses" class="months">
    <span>Mes:</span>
    ${view.months.map(
      (month) =>
        html`<a
          href="${withQuery(ADMIN_PATHS.summaries, { company: view.company.id, month })}"
          ${month === view.month ? html` aria-current="page"` : ''}
          >${monthLabel(month)}</a
        >`,
    )}
  </nav>`;
}
