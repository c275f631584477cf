/** The columns of a staff file, in the order "Exportar empleados" writes them. */
export const STAFF_COLUMNS = [
  { key: 'code', header: 'Código', required: true, width: 14 },
  { key: 'first_name', header: 'Nombre', required: true, width: 22 },
  { key: 'last_name', header: 'Apellidos', required: true, width: 28 },
  { key: 'poke', header: 'Registra toques', required: false, width: 16 },
  { key: 'weekly_hours', header: 'Horas semanales', required: false, width: 16 },
  { key: 'part_time', header: 'Jornada parcial', required: false, width: 16 },
  { key: 'poke_types', header: 'Tipos de toque', required: false, width: 40 },
] as const;

export type StaffColumn = (typeof STAFF_COLUMNS)[number]['key'];

/** One row of the file: its number as a spreadsheet shows it, and the text of each column it has. */
export interface StaffRow {
  line: number;
  cells: Partial<Record<StaffColumn, string>>;
}

/** A staff file as read: which columns it has and its rows with anything in them. */
export interface StaffFile {
  columns: StaffColumn[];
  rows: StaffRow[];
}

/** Poke type names in one cell are separated by semicolons, as the export writes them. */
export const POKE_TYPE_SEPARATOR = '; ';

const KEYS: readonly string[] = STAFF_COLUMNS.map((column) => column.key);

function isColumn(value: unknown): value is StaffColumn {
  return typeof value === 'string' && KEYS.includes(value);
}

/** A staff file read back from where it waited for its confirmation. */
export function staffFileFrom(json: string): StaffFile | undefined {
  const value: unknown = JSON.parse(json);
  if (typeof value !== 'object' || value === null) return undefined;
  const { columns, rows } = value as Record<string, unknown>;
  if (!Array.isArray(columns) || !columns.every(isColumn)) return undefined;
  if (!Array.isArray(rows)) return undefined;
  const read: StaffRow[] = [];
  for (const row of rows as unknown[]) {
    if (typeof row !== 'object' || row === null) return undefined;
    const { line, cells } = row as Record<string, unknown>;
    if (typeof line !== 'number' || typeof cells !== 'object' || cells === null) return undefined;
    const entries = Object.entries(cells);
    if (!entries.every(([key, text]) => isColumn(key) && typeof text === 'string')) {
      return undefined;
    }
    read.push({ line, cells: Object.fromEntries(entries) });
  }
  return { columns, rows: read };
}
