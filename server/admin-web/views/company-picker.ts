import { html } from '../html';
import { ADMIN_PATHS } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { Company } from '../../store/types';
import { hiddenField, selectedIf } from './form-parts';
import { page, type PageOptions } from './layout';

/** Chooses the company a page shows; with one company it only names it. */
export function companyPicker(
  companies: readonly Company[],
  current: Company,
  action: string,
  keep: Readonly<Record<string, string>> = {},
): SafeHtml {
  if (companies.length === 1)
    return html`<p class="company">Compañía: <strong>${current.name}</strong></p>`;
  return html`<form method="get" action="${action}" class="company inline">
    ${Object.entries(keep).map(([name, value]) => hiddenField(name, value))}
    <label for="company">Compañía</label>
    <select id="company" name="company">
      ${companies.map(
        (company) =>
          html`<option value="${company.id}" ${selectedIf(company.id === current.id)}>
            ${company.name}
          </option>`,
      )}
    </select>
    <button type="submit">Ver</button>
  </form>`;
}

/**
 * A company's page while there is no company yet. Only a server administrator can meet it: a
 * company administrator's company always exists.
 */
export function noCompanyPage(options: Omit<PageOptions, 'body'>): SafeHtml {
  return page({
    ...options,
    body: html`<p class="empty">
      Todavía no hay ninguna compañía. Añádala en <a href="${ADMIN_PATHS.companies}">Compañías</a>.
    </p>`,
  });
}
