import type { CsvCell } from '../admin/csv';
import type { StoredSeal } from '../register/seal';
import { verifyCommand } from '../register/verify-command';
import { correctionSummary } from '../corrections/correction-text';
import type { CorrectionState } from '../corrections/correction';
import {
  hoursAndMinutes,
  type DayPause,
  type MarkNote,
  type Timesheet,
  type TimesheetDay,
  type TimesheetRow,
  type TimesheetWeek,
} from './timesheet';

/** "10:00:00 Comida 30 min; 13:00:00 Comida 45 min". */
export function pauseSummary(pauses: readonly DayPause[]): string {
  return pauses.map((pause) => `${pause.time} ${pause.name} ${pause.minutes} min`).join('; ');
}

/** "Café: 75 min; Ronda: 30 min": the period's poke durations per type, in minutes as recorded. */
export function pokeSummary(pokes: TimesheetRow['pokes']): string {
  return pokes.map((poke) => `${poke.name}: ${poke.duration} min`).join('; ');
}

/** "Semana del 2026-04-27 al 2026-05-03": a week's line, whose figures are the whole week's. */
export function weekLabel(week: TimesheetWeek): string {
  return `Semana del ${week.monday} al ${week.sunday}`;
}

/** Whole minutes of a duration, as "Horas" counts them. */
export const minutesOf = (ms: number) => Math.floor(ms / 60_000);

/** Pause minutes, ordinary and extra hours, and what the extra ones are called. */
function hoursCells(
  figures: { pauseMs: number; ordinaryMs: number; extraMs: number },
  row: TimesheetRow,
): CsvCell[] {
  return [
    minutesOf(figures.pauseMs),
    hoursAndMinutes(figures.ordinaryMs),
    hoursAndMinutes(figures.extraMs),
    minutesOf(figures.extraMs),
    row.extraLabel,
  ];
}

export const TIMESHEET_HEADERS = [
  'Código',
  'Empleado',
  'Día',
  'Marcas',
  'Horas trabajadas',
  'Minutos trabajados',
  'Pausas no retribuidas',
  'Minutos de pausa',
  'Horas ordinarias',
  'Horas extra',
  'Minutos extra',
  'Clase de horas extra',
  'Incompleto',
  'Toques (duración)',
  'Marcas señaladas',
  'Marcas no contadas',
  'Correcciones aceptadas',
  'Correcciones pendientes (no cuentan)',
] as const;

/** "08:00:00 (nota); 13:00:00 (otra nota)". */
export function flagSummary(flags: readonly MarkNote[]): string {
  return flags.map((flag) => `${flag.mark} (${flag.note})`).join('; ');
}

/** "08:05:00 anulada (corrección nº 3); 08:06:10 repetida". */
export function uncountedSummary(day: TimesheetDay): string {
  return day.readings
    .filter((mark) => mark.status !== 'counted')
    .map((mark) =>
      mark.status === 'repeat'
        ? `${mark.time} repetida`
        : `${mark.time} anulada (corrección nº ${mark.correctionId})`,
    )
    .join('; ');
}

/** The day's corrections in the state, each with what it does and why, for a cell. */
export function correctionsIn(day: TimesheetDay, state: CorrectionState): string {
  return day.corrections
    .filter((c) => c.state === state)
    .map((c) => correctionSummary(c, day.readings.find((m) => m.markId === c.attendance_id)?.time))
    .join('; ');
}

/**
 * One line per employee and day with marks, pokes or corrections; a line per week the period
 * touches with worked time, its figures the whole week's (so a week cut by the period shows all
 * of it); then the employee's total line, whose "Día" reads "Total" and which carries the poke
 * durations per type.
 */
export function timesheetCells(sheet: Timesheet): CsvCell[][] {
  const lines: CsvCell[][] = [];
  for (const row of sheet.rows) {
    const name = `${row.employee.first_name} ${row.employee.last_name}`.trim();
    for (const day of row.days) {
      if (day.readings.length === 0 && day.corrections.length === 0 && day.pauses.length === 0) {
        continue;
      }
      lines.push([
        row.employee.code,
        name,
        day.day,
        day.marks.join(' '),
        hoursAndMinutes(day.workedMs),
        minutesOf(day.workedMs),
        pauseSummary(day.pauses),
        ...hoursCells(day, row),
        day.incomplete ? 'sí' : 'no',
        '',
        flagSummary(day.flags),
        uncountedSummary(day),
        correctionsIn(day, 'accepted'),
        correctionsIn(day, 'proposed'),
      ]);
    }
    for (const week of row.weeks) {
      if (week.workedMs === 0 && week.pauseMs === 0) continue;
      lines.push([
        row.employee.code,
        name,
        weekLabel(week),
        '',
        hoursAndMinutes(week.workedMs),
        minutesOf(week.workedMs),
        '',
        ...hoursCells(week, row),
        '',
        '',
        '',
        '',
        '',
        '',
      ]);
    }
    lines.push([
      row.employee.code,
      name,
      'Total',
      '',
      hoursAndMinutes(row.workedMs),
      minutesOf(row.workedMs),
      '',
      ...hoursCells(row, row),
      row.incompleteDays > 0 ? `${row.incompleteDays} días` : 'no',
      pokeSummary(row.pokes),
      '',
      '',
      row.correctedDays > 0 ? `${row.correctedDays} días corregidos` : '',
      row.pendingCorrections > 0 ? `${row.pendingCorrections} pendientes` : '',
    ]);
  }
  return lines;
}

/**
 * The line of the latest seal of the company's register, so that a printed copy can be checked
 * later: its number, hash and time, and the command that checks it.
 */
export function sealCells(companyId: number, seal: StoredSeal | undefined): CsvCell[] {
  return seal
    ? [
        'Sello del registro',
        `nº ${seal.seq}`,
        seal.seal_hash,
        seal.sealed_at,
        verifyCommand(companyId),
      ]
    : ['Sello del registro', 'ninguno todavía', '', '', verifyCommand(companyId)];
}
