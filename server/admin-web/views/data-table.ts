import { html, type HtmlValue } from '../html';
import type { SafeHtml } from '../safe-html';

export interface Column<T> {
  label: string;
  cell(row: T): HtmlValue;
}

export interface TableOptions<T> {
  caption: string;
  empty: string;
  /** Attributes of a row's tr element, e.g. data-uuid for tests and scripts. */
  rowAttributes?(row: T): SafeHtml;
  /** Too many columns for any screen: every row is a card, its cells side by side in a grid. */
  cards?: boolean;
}

/**
 * A table that scrolls sideways on a narrow screen or, on a phone, stacks each row as a card
 * (at every width with `cards`); every cell carries its column's label for that.
 */
export function dataTable<T>(
  columns: readonly Column<T>[],
  rows: readonly T[],
  options: TableOptions<T>,
): SafeHtml {
  if (rows.length === 0) return html`<p class="empty">${options.empty}</p>`;
  return html`<div class="table-wrap${options.cards ? ' cards' : ''}">
    <table class="stack${options.cards ? ' cards' : ''}">
      <caption>
        ${options.caption}
      </caption>
      <thead>
        <tr>
          ${columns.map((column) => html`<th scope="col">${column.label}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (row) =>
            html`<tr${options.rowAttributes?.(row) ?? ''}>${columns.map(
              (column) => html`<td data-label="${column.label}">${column.cell(row)}</td>`,
            )}</tr>
`,
        )}
      </tbody>
    </table>
  </div>`;
}
