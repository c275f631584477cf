export type CsvCell = string | number | null;

const NUMBER = /^-?\d+(?:\.\d+)?$/;

/**
 * RFC 4180 text with CRLF line ends. A text cell that a spreadsheet would run as a formula
 * (starting with "=", "+", "-", "@" or a control character) gets a leading apostrophe; plain numbers
 * such as a negative longitude stay as they are.
 */
export function toCsv(headers: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  return [headers, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

function csvCell(value: CsvCell): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text) && !NUMBER.test(text))
    text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
