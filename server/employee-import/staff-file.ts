import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { STAFF_COLUMNS, type StaffColumn, type StaffFile, type StaffRow } from './staff-columns';

/** More than a company's staff list; a larger file is split. */
export const MAX_STAFF_ROWS = 5_000;

export type StaffFileReading = { ok: true; file: StaffFile } | { ok: false; error: string };

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const OLD_EXCEL = Buffer.from([0xd0, 0xcf, 0x11, 0xe0]);
const UTF16_LE = Buffer.from([0xff, 0xfe]);
const UNREADABLE = 'El archivo no se puede leer: debe ser un CSV o un libro de Excel (.xlsx).';

/**
 * Reads a staff list from a CSV or an Excel workbook (its first sheet), told apart by their bytes,
 * not by the file's name. The first row names the columns; rows with nothing in them are left out
 * but keep their place in the numbering, so that "fila 7" is the seventh row as the spreadsheet
 * shows it.
 */
export async function readStaffFile(bytes: Buffer): Promise<StaffFileReading> {
  if (bytes.subarray(0, 4).equals(OLD_EXCEL)) {
    return { ok: false, error: 'Los libros .xls antiguos no se leen: guárdelo como .xlsx o CSV.' };
  }
  let sheet: ExcelJS.Worksheet | undefined;
  try {
    const workbook = new ExcelJS.Workbook();
    if (bytes.subarray(0, 4).equals(ZIP)) {
      // A copy as a plain ArrayBuffer, the type the library declares.
      await workbook.xlsx.load(Uint8Array.from(bytes).buffer);
      sheet = workbook.worksheets[0];
    } else {
      const text = csvText(bytes);
      sheet = await workbook.csv.read(Readable.from([text]), {
        // Every cell as written: a code such as "0012" stays text.
        map: (value: string) => value,
        parserOptions: { delimiter: delimiterOf(text) },
      });
    }
  } catch {
    return { ok: false, error: UNREADABLE };
  }
  if (!sheet || sheet.rowCount === 0) return { ok: false, error: 'El archivo está vacío.' };
  return staffFileOf(sheet);
}

function staffFileOf(sheet: ExcelJS.Worksheet): StaffFileReading {
  const byIndex = new Map<number, StaffColumn>();
  const headers = sheet.getRow(1);
  const known = new Map(STAFF_COLUMNS.map((column) => [normalHeader(column.header), column]));
  for (let index = 1; index <= headers.cellCount; index++) {
    const header = cellText(headers.getCell(index)).trim();
    if (header === '') continue;
    const column = known.get(normalHeader(header));
    if (!column) {
      return {
        ok: false,
        error: `La columna «${header}» no es de esta lista. Las columnas son: ${STAFF_COLUMNS.map((c) => c.header).join(', ')}.`,
      };
    }
    if ([...byIndex.values()].includes(column.key)) {
      return { ok: false, error: `La columna «${column.header}» está dos veces.` };
    }
    byIndex.set(index, column.key);
  }
  const columns = [...byIndex.values()];
  const missing = STAFF_COLUMNS.filter((c) => c.required && !columns.includes(c.key));
  if (missing.length > 0) {
    return {
      ok: false,
      error: `Faltan columnas en la primera fila: ${missing.map((c) => `«${c.header}»`).join(', ')}.`,
    };
  }
  const rows: StaffRow[] = [];
  for (let line = 2; line <= sheet.rowCount; line++) {
    const row = sheet.getRow(line);
    const cells: StaffRow['cells'] = {};
    for (const [index, key] of byIndex) cells[key] = cellText(row.getCell(index)).trim();
    if (Object.values(cells).every((text) => text === '')) continue;
    if (rows.length === MAX_STAFF_ROWS) {
      return {
        ok: false,
        error: `El archivo tiene más de ${MAX_STAFF_ROWS.toLocaleString('es-ES')} empleados: divídalo en varios.`,
      };
    }
    rows.push({ line, cells });
  }
  if (rows.length === 0) return { ok: false, error: 'El archivo no tiene ningún empleado.' };
  return { ok: true, file: { columns, rows } };
}

/** "Código" and "codigo " name the same column. */
function normalHeader(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** A CSV as UTF-8 (with or without a byte order mark), UTF-16 as spreadsheets save "Unicode text", or else Windows-1252, as Excel saves a plain CSV in Spain. */
function csvText(bytes: Buffer): string {
  if (bytes.subarray(0, 2).equals(UTF16_LE)) return new TextDecoder('utf-16le').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/** The separator the header row uses most: Excel in Spain writes ";", others "," or a tab. */
function delimiterOf(text: string): string {
  const header = (text.split(/\r?\n/, 1)[0] ?? '').replace(/"[^"]*"/g, '');
  const counts = [',', ';', '\t'].map((delimiter) => ({
    delimiter,
    count: header.split(delimiter).length - 1,
  }));
  return counts.reduce((best, next) => (next.count > best.count ? next : best)).delimiter;
}

/**
 * A cell's text as the spreadsheet shows it. A whole number keeps the leading zeros of a "0000"
 * format; one past the exact range of numbers is written out so that it reads as no code at all.
 */
function cellText(cell: ExcelJS.Cell): string {
  const { value } = cell;
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return unguarded(value);
  if (typeof value === 'boolean') return value ? 'Sí' : 'No';
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return String(value);
    if (!Number.isSafeInteger(value)) return value.toExponential();
    const zeros = /^0+$/.exec(cell.numFmt ?? '');
    return zeros ? String(value).padStart(zeros[0].length, '0') : String(value);
  }
  return cell.text;
}

/** The export's guard against a text read as a formula ("'=…") taken off again. */
function unguarded(text: string): string {
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}
