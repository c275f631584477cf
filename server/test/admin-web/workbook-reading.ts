import ExcelJS from 'exceljs';

/** A spreadsheet as exceljs reads it back. */
export async function readWorkbook(bytes: ArrayBuffer): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes);
  return workbook;
}

/**
 * The lines of a sheet below its header row, each cell by its column's title, up to the first
 * blank row.
 */
export function linesOf(sheet: ExcelJS.Worksheet, headerRow: number): Map<string, ExcelJS.Cell>[] {
  const titles = sheet.getRow(headerRow);
  const lines: Map<string, ExcelJS.Cell>[] = [];
  for (let at = headerRow + 1; at <= sheet.rowCount; at++) {
    const row = sheet.getRow(at);
    if (row.cellCount === 0) break;
    const line = new Map<string, ExcelJS.Cell>();
    titles.eachCell((title, column) => line.set(String(title.value), row.getCell(column)));
    lines.push(line);
  }
  return lines;
}

/** 1899-12-30, the day a spreadsheet's time values count from. */
const SPREADSHEET_EPOCH = Date.UTC(1899, 11, 30);

/**
 * Whole minutes of a time value: exceljs gives a number in a time format back as the date that
 * many days after the spreadsheet's epoch; a formula's value as its result.
 */
export function minutesIn(cell: ExcelJS.Cell): number {
  const value = cell.type === ExcelJS.ValueType.Formula ? cell.result : cell.value;
  const days = value instanceof Date ? (value.getTime() - SPREADSHEET_EPOCH) / 86_400_000 : value;
  if (typeof days !== 'number') throw new Error(`not a time value: ${String(value)}`);
  return Math.floor(Math.round(days * 86_400) / 60);
}
