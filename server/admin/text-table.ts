import { printable } from './printable';

/**
 * Rows aligned in columns for the terminal, every cell shown with its control characters
 * escaped; an empty list says so instead.
 */
export function textTable(
  headers: readonly string[],
  rawRows: readonly (readonly string[])[],
): string {
  if (rawRows.length === 0) return '(none)';
  const rows = rawRows.map((row) => row.map(printable));
  const widths = headers.map((header, column) =>
    Math.max(header.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]): string =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  return [line(headers), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join(
    '\n',
  );
}
