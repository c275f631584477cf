import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import type { StoredSeal } from '../register/seal';
import { verifyCommand } from '../register/verify-command';
import type { Timesheet, TimesheetDay, TimesheetRow, TimesheetWeek } from './timesheet';
import {
  correctionsIn,
  flagSummary,
  minutesOf,
  pauseSummary,
  uncountedSummary,
} from './timesheet-export';

type Cell = string | number | Date;

/** A column of a sheet: its title, its width in characters, its number format, its cell. */
interface SheetColumn<T> {
  header: string;
  width: number;
  numFmt?: string;
  /** Summed in the sheet's total line. */
  summed?: boolean;
  cell: (item: T) => Cell;
}

/** A spreadsheet counts time in days: a duration as a time value sums, and "[h]:mm" shows 37:05. */
const HOURS = '[h]:mm';
const DATE = 'dd/mm/yyyy';
const MINUTES = '0 "min"';
const DAY_MS = 86_400_000;

const duration = (ms: number) => ms / DAY_MS;

/** A calendar day "YYYY-MM-DD" as a date cell: its midnight, with no zone to shift it. */
const dateCell = (day: string) => new Date(`${day}T00:00:00Z`);

const employeeName = (row: TimesheetRow) =>
  `${row.employee.first_name} ${row.employee.last_name}`.trim();

interface DayLine {
  row: TimesheetRow;
  day: TimesheetDay;
}

interface WeekLine {
  row: TimesheetRow;
  week: TimesheetWeek;
}

const employeeColumns = <T extends { row: TimesheetRow }>(): SheetColumn<T>[] => [
  { header: 'Código', width: 10, cell: (line) => line.row.employee.code },
  { header: 'Empleado', width: 28, cell: (line) => employeeName(line.row) },
];

const DAY_COLUMNS: readonly SheetColumn<DayLine>[] = [
  ...employeeColumns<DayLine>(),
  { header: 'Día', width: 12, numFmt: DATE, cell: ({ day }) => dateCell(day.day) },
  { header: 'Marcas', width: 36, cell: ({ day }) => day.marks.join(' ') },
  {
    header: 'Horas trabajadas',
    width: 12,
    numFmt: HOURS,
    cell: ({ day }) => duration(day.workedMs),
  },
  { header: 'Minutos trabajados', width: 12, cell: ({ day }) => minutesOf(day.workedMs) },
  { header: 'Pausas no retribuidas', width: 36, cell: ({ day }) => pauseSummary(day.pauses) },
  { header: 'Minutos de pausa', width: 12, cell: ({ day }) => minutesOf(day.pauseMs) },
  {
    header: 'Horas ordinarias',
    width: 12,
    numFmt: HOURS,
    cell: ({ day }) => duration(day.ordinaryMs),
  },
  { header: 'Horas extra', width: 12, numFmt: HOURS, cell: ({ day }) => duration(day.extraMs) },
  { header: 'Minutos extra', width: 12, cell: ({ day }) => minutesOf(day.extraMs) },
  { header: 'Clase de horas extra', width: 16, cell: ({ row }) => row.extraLabel },
  { header: 'Incompleto', width: 11, cell: ({ day }) => (day.incomplete ? 'sí' : 'no') },
  { header: 'Marcas señaladas', width: 48, cell: ({ day }) => flagSummary(day.flags) },
  { header: 'Marcas no contadas', width: 36, cell: ({ day }) => uncountedSummary(day) },
  {
    header: 'Correcciones aceptadas',
    width: 60,
    cell: ({ day }) => correctionsIn(day, 'accepted'),
  },
  {
    header: 'Correcciones pendientes (no cuentan)',
    width: 60,
    cell: ({ day }) => correctionsIn(day, 'proposed'),
  },
];

const WEEK_COLUMNS: readonly SheetColumn<WeekLine>[] = [
  ...employeeColumns<WeekLine>(),
  { header: 'Lunes', width: 12, numFmt: DATE, cell: ({ week }) => dateCell(week.monday) },
  { header: 'Domingo', width: 12, numFmt: DATE, cell: ({ week }) => dateCell(week.sunday) },
  {
    header: 'Horas trabajadas',
    width: 12,
    numFmt: HOURS,
    cell: ({ week }) => duration(week.workedMs),
  },
  { header: 'Minutos de pausa', width: 12, cell: ({ week }) => minutesOf(week.pauseMs) },
  {
    header: 'Horas ordinarias',
    width: 12,
    numFmt: HOURS,
    cell: ({ week }) => duration(week.ordinaryMs),
  },
  { header: 'Horas extra', width: 12, numFmt: HOURS, cell: ({ week }) => duration(week.extraMs) },
  { header: 'Clase de horas extra', width: 16, cell: ({ row }) => row.extraLabel },
];

/** Per employee, the period's figures; each poke type's minutes follow in columns of their own. */
function summaryColumns(pokeNames: readonly string[]): SheetColumn<TimesheetRow>[] {
  const hours = (header: string, ms: (row: TimesheetRow) => number): SheetColumn<TimesheetRow> => ({
    header,
    width: 12,
    numFmt: HOURS,
    summed: true,
    cell: (row) => duration(ms(row)),
  });
  const count = (
    header: string,
    value: (row: TimesheetRow) => number,
  ): SheetColumn<TimesheetRow> => ({
    header,
    width: Math.min(30, Math.max(12, header.length)),
    summed: true,
    cell: value,
  });
  return [
    { header: 'Código', width: 10, cell: (row) => row.employee.code },
    { header: 'Empleado', width: 28, cell: employeeName },
    hours('Horas trabajadas', (row) => row.workedMs),
    count('Minutos trabajados', (row) => minutesOf(row.workedMs)),
    count('Minutos de pausa', (row) => minutesOf(row.pauseMs)),
    hours('Horas ordinarias', (row) => row.ordinaryMs),
    hours('Horas extra', (row) => row.extraMs),
    count('Minutos extra', (row) => minutesOf(row.extraMs)),
    { header: 'Clase de horas extra', width: 16, cell: (row) => row.extraLabel },
    count('Días incompletos', (row) => row.incompleteDays),
    count('Días corregidos', (row) => row.correctedDays),
    count('Correcciones pendientes', (row) => row.pendingCorrections),
    ...pokeNames.map((name) => ({
      ...count(name, (row: TimesheetRow) => row.pokes.find((p) => p.name === name)?.duration ?? 0),
      numFmt: MINUTES,
    })),
  ];
}

type Sheet = ExcelJS.Worksheet;

/** The columns' widths and number formats, a title line if given, then the columns' titles. */
function writeHeader<T>(sheet: Sheet, columns: readonly SheetColumn<T>[], title?: string): void {
  sheet.columns = columns.map(({ width, numFmt }) => ({
    width,
    ...(numFmt ? { style: { numFmt } } : {}),
  }));
  if (title !== undefined) sheet.addRow([title]).commit();
  const titles = sheet.addRow(columns.map((column) => column.header));
  titles.font = { bold: true };
  titles.commit();
}

function writeLines<T>(sheet: Sheet, columns: readonly SheetColumn<T>[], items: Iterable<T>): void {
  for (const item of items) sheet.addRow(columns.map((column) => column.cell(item))).commit();
}

/**
 * Below a blank row, so that sorting or filtering the lines leaves it alone: "Total", and the
 * sum of each summed column as a formula over the lines, with its value already worked out.
 */
function writeTotal<T>(
  sheet: Sheet,
  columns: readonly SheetColumn<T>[],
  items: readonly T[],
  firstRow: number,
): void {
  sheet.addRow([]).commit();
  const lastRow = firstRow + items.length - 1;
  const total = sheet.addRow(
    columns.map((column, index) => {
      if (index === 1) return 'Total';
      if (!column.summed) return '';
      const result = items.reduce((sum, item) => sum + Number(column.cell(item)), 0);
      if (items.length === 0) return result;
      const letter = sheet.getColumn(index + 1).letter;
      return { formula: `SUM(${letter}${firstRow}:${letter}${lastRow})`, result };
    }),
  );
  total.font = { bold: true };
  total.commit();
}

/**
 * The seal's line: its time is the register's own UTC text, as `register verify` prints it and
 * as its hash covers it.
 */
function sealLine(companyId: number, seal: StoredSeal | undefined): Cell[] {
  return seal
    ? [
        'Sello del registro',
        `nº ${seal.seq}`,
        seal.seal_hash,
        'Sellado (UTC)',
        seal.sealed_at,
        verifyCommand(companyId),
      ]
    : ['Sello del registro', 'ninguno todavía', '', '', '', verifyCommand(companyId)];
}

/**
 * The timesheet as a spreadsheet that sums: days are date cells, hours are time values shown as
 * "[h]:mm", texts stay texts (so a name that starts with "=" is never read as a formula). "Días"
 * holds only the days, so a sum over a column is the period's; the weeks and the per-employee
 * totals have sheets of their own, the company's total below a blank row.
 */
export async function timesheetWorkbook(
  sheet: Timesheet,
  company: { id: number; name: string },
  seal: StoredSeal | undefined,
): Promise<Buffer> {
  // Written as a stream, row by row: a month of a large company is tens of thousands of cells.
  const chunks: Buffer[] = [];
  const sink = new PassThrough();
  sink.on('data', (chunk: Buffer) => chunks.push(chunk));
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: sink, useStyles: true });
  workbook.creator = 'Zentrel';
  const frozen = (ySplit: number) => ({ views: [{ state: 'frozen' as const, xSplit: 2, ySplit }] });

  const days = workbook.addWorksheet('Días', frozen(2));
  writeHeader(days, DAY_COLUMNS, `${company.name}: del ${sheet.from} al ${sheet.to}`);
  writeLines(days, DAY_COLUMNS, dayLines(sheet));
  days.addRow([]).commit();
  days.addRow(sealLine(company.id, seal)).commit();
  days.commit();

  const weeks = workbook.addWorksheet('Semanas', frozen(1));
  writeHeader(weeks, WEEK_COLUMNS);
  writeLines(weeks, WEEK_COLUMNS, weekLines(sheet));
  weeks.commit();

  const summary = workbook.addWorksheet('Resumen', frozen(1));
  const pokeNames = [...new Set(sheet.rows.flatMap((r) => r.pokes.map((p) => p.name)))].sort();
  const columns = summaryColumns(pokeNames);
  writeHeader(summary, columns);
  writeLines(summary, columns, sheet.rows);
  writeTotal(summary, columns, sheet.rows, 2);
  summary.commit();
  await workbook.commit();
  return Buffer.concat(chunks);
}

/** Each employee's days with marks, pokes or corrections, in order. */
function* dayLines(sheet: Timesheet): Generator<DayLine> {
  for (const row of sheet.rows) {
    for (const day of row.days) {
      if (day.readings.length > 0 || day.corrections.length > 0 || day.pauses.length > 0) {
        yield { row, day };
      }
    }
  }
}

/** Each employee's weeks with worked time or pauses, read whole. */
function* weekLines(sheet: Timesheet): Generator<WeekLine> {
  for (const row of sheet.rows) {
    for (const week of row.weeks) {
      if (week.workedMs > 0 || week.pauseMs > 0) yield { row, week };
    }
  }
}
