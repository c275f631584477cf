/*
 * Draws a month's timesheet as an A4 PDF held in memory. One document object passes through all
 * the drawing helpers, which share its cursor and current font, so the order of calls decides
 * where things land. For each employee a page header comes first, then the day rows, the totals
 * row, and the seal and signature block. The table code only measures and draws; the decision to
 * start a new page is taken by employeePages before each row. Headings, cells, totals and widths
 * are all built from REGISTER_COLUMNS with the remarks last, and must keep that same order.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import { correctionSummary } from '../corrections/correction-text';
import type { Correction } from '../corrections/correction';
import type { StoredSeal } from '../register/seal';
import { verifyCommand } from '../register/verify-command';
import { hoursAndMinutes, type Timesheet, type TimesheetDay, type TimesheetRow } from './timesheet';

/** What one register prints: the company, the month's reading and the seal it rests on. */
export interface MonthlyRegister {
  /**
   * A null taxId is printed as not given rather than left out.
   */
  company: { id: number; name: string; taxId: string | null };
  /** "YYYY-MM". */
  month: string;
  timeZone: string;
  sheet: Timesheet;
  seal: StoredSeal | undefined;
}

/** A column of the day table: its heading, width in points, a day's cell and the month's total. */
export interface RegisterColumn {
  label: string;
  width: number;
  day(day: TimesheetDay): string;
  total(row: TimesheetRow): string;
}

/** The table's columns before "Observaciones", which takes the rest of the width. */
export const REGISTER_COLUMNS: readonly RegisterColumn[] = [
  { label: 'Día', width: 72, day: (d) => weekdayLabel(d.day), total: () => 'Total del mes' },
  { label: 'Entrada–salida', width: 150, day: (d) => dayPairs(d), total: () => '' },
  {
    label: 'Trabajado',
    width: 58,
    // Blank on a day with nothing to read, so that it differs from a day whose marks or
    // corrections leave no worked time.
    day: (d) => (d.readings.length > 0 || d.corrected ? hoursAndMinutes(d.workedMs) : ''),
    total: (r) => hoursAndMinutes(r.workedMs),
  },
];

const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
const WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

// Embedded, not a system font, so that the register reads the same on every machine.
const fontFile = (name: string) =>
  readFileSync(createRequire(import.meta.url).resolve(`dejavu-fonts-ttf/ttf/${name}`));
/**
 * Filled on the first render and kept for the life of the module, so the synchronous file reads
 * happen once.
 */
let fonts: { regular: Buffer; bold: Buffer } | undefined;
const loadFonts = () =>
  (fonts ??= { regular: fontFile('DejaVuSans.ttf'), bold: fontFile('DejaVuSans-Bold.ttf') });

const MARGIN = 40;
const FONT_SIZE = 8;
const CELL_PADDING = 3;

/** "marzo de 2026". */
export function monthLabel(month: string): string {
  // "2026-03" gives 2026 and 3, and index 2 is "marzo". The month must already be valid, as the
  // index is not checked here.
  const [year, number] = month.split('-').map(Number);
  return `${MONTHS[number - 1]} de ${year}`;
}

function weekdayLabel(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  // Built and read in UTC so that the server's own zone cannot move the weekday: "2026-03-02"
  // gives "lun 02".
  return `${WEEKDAYS[new Date(Date.UTC(year, month - 1, date)).getUTCDay()]} ${String(date).padStart(2, '0')}`;
}

/** "08:00–13:00, 14:00–18:00", as "Horas" shows them; a lone entrance ends with a dash. */
function dayPairs(day: TimesheetDay): string {
  const pairs: string[] = [];
  // Even positions are entrances and the next one is the exit. Marks at 08:00, 13:00 and 14:00
  // give "08:00–13:00, 14:00–".
  for (let i = 0; i < day.marks.length; i += 2) {
    pairs.push(`${day.marks[i].slice(0, 5)}–${day.marks[i + 1]?.slice(0, 5) ?? ''}`);
  }
  return pairs.join(', ');
}

/** Consent as recorded on the correction, or that there is none yet. */
function consentText(correction: Correction): string {
  const consent = correction.consent;
  if (!consent) return 'Sin conformidad del trabajador registrada.';
  const note = consent.note ? ` Nota: ${sentence(consent.note)}` : '';
  return `Conformidad del trabajador: ${consent.consent_name}, ${consent.consent_date}.${note}`;
}

/** The text ended with a full stop, unless it already ends a sentence. */
function sentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?…]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/** What the day's figure rests on: incomplete, corrected, repeated or voided marks, pending proposals. */
function remarks(day: TimesheetDay): string {
  // One line per remark, in a fixed order; a day with none returns an empty string, which the
  // table still gives one line of height.
  const lines: string[] = [];
  if (day.incomplete) lines.push('Incompleto');
  if (day.pauses.length > 0) {
    const listed = day.pauses.map((p) => `${p.name} ${p.minutes} min`).join(', ');
    lines.push(`Pausas no retribuidas (${hoursAndMinutes(day.pauseMs)} descontadas): ${listed}`);
  }
  for (const c of day.corrections) {
    // The correction holds only the mark's id, so its time is looked up among the day's readings,
    // voided ones included; it stays undefined when no reading matches.
    const markTime = day.readings.find((m) => m.markId === c.attendance_id)?.time;
    const pending = c.state === 'proposed' ? ' No cuenta.' : '';
    lines.push(`${sentence(correctionSummary(c, markTime))}${pending} ${consentText(c)}`);
  }
  const repeats = day.readings.filter((m) => m.status === 'repeat').map((m) => m.time.slice(0, 5));
  if (repeats.length > 0) lines.push(`Repetidas, no cuentan: ${repeats.join(', ')}`);
  for (const flag of day.flags) lines.push(`Señalada ${flag.mark.slice(0, 5)}: ${flag.note}`);
  return lines.join('\n');
}

/**
 * The month's register as PDF: each employee from a new page, a row per day, the month's total,
 * the latest seal with the command that checks it, and lines for both signatures.
 */
export function renderMonthlyRegister(register: MonthlyRegister): Promise<Buffer> {
  const { regular, bold } = loadFonts();
  // No automatic first page, because each header adds its own; otherwise the register would open
  // with a blank sheet.
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    autoFirstPage: false,
    info: {
      Title: `Registro de jornada, ${monthLabel(register.month)}: ${register.company.name}`,
      Creator: 'Zentrel',
    },
  });
  doc.registerFont('regular', regular);
  doc.registerFont('bold', bold);
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk is missed, and the promise
  // settles only after doc.end() below has flushed the document.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  // With no employees the loop below adds no page, so this one carries the company's heading and
  // says why it is empty.
  if (register.sheet.rows.length === 0) {
    doc.addPage();
    companyHeader(doc, register);
    doc.font('regular').fontSize(10).text('No hay empleados con registro en este mes.');
  }
  for (const row of register.sheet.rows) employeePages(doc, register, row);
  doc.end();
  return done;
}

function companyHeader(doc: PDFKit.PDFDocument, register: MonthlyRegister): void {
  const { company } = register;
  doc
    .font('bold')
    .fontSize(13)
    .text(`Registro de jornada · ${monthLabel(register.month)}`);
  doc
    .font('regular')
    .fontSize(9)
    .text(
      `${company.name}${company.taxId ? ` · CIF/NIF ${company.taxId}` : ' · CIF/NIF sin indicar'}`,
    );
}

function employeePages(
  doc: PDFKit.PDFDocument,
  register: MonthlyRegister,
  row: TimesheetRow,
): void {
  const name = `${row.employee.first_name} ${row.employee.last_name}`.trim();
  // Run for the first page and again for each carry-over, so every sheet names the worker and the
  // period even if the pages are separated.
  const header = () => {
    doc.addPage();
    companyHeader(doc, register);
    doc.font('bold').fontSize(10).text(`Trabajador: ${name} · Código ${row.employee.code}`);
    doc
      .font('regular')
      .fontSize(8)
      .text(
        `Del ${register.sheet.from} al ${register.sheet.to}, horas en ${register.timeZone}. Las marcas se leen por turnos: entrada, salida… Solo cuentan las correcciones aceptadas.`,
      );
    doc.moveDown(0.5);
  };
  header();
  // Must follow header(), since the widths are taken from the current page and there is none
  // before the first one is added.
  const table = tableOf(doc);
  table.row([...REGISTER_COLUMNS.map((c) => c.label), 'Observaciones'], 'bold', '#e8e8e8');
  for (const day of row.days) {
    const cells = [...REGISTER_COLUMNS.map((c) => c.day(day)), remarks(day)];
    // Measured before drawing, so a row that does not fit moves whole to a new page, under
    // repeated column headings.
    if (!table.fits(cells)) {
      header();
      table.row([...REGISTER_COLUMNS.map((c) => c.label), 'Observaciones'], 'bold', '#e8e8e8');
    }
    table.row(cells, 'regular', day.incomplete ? '#fdecea' : undefined);
  }
  // Ordinary and extra hours are listed even at zero; the other figures appear only when above
  // zero.
  const totals = [
    ...REGISTER_COLUMNS.map((c) => c.total(row)),
    [
      `Ordinarias ${hoursAndMinutes(row.ordinaryMs)}`,
      `${row.extraLabel} ${hoursAndMinutes(row.extraMs)}`,
      row.pauseMs > 0 ? `pausas no retribuidas ${hoursAndMinutes(row.pauseMs)}` : '',
      row.incompleteDays > 0 ? `Días incompletos: ${row.incompleteDays}` : '',
      row.correctedDays > 0 ? `Días corregidos: ${row.correctedDays}` : '',
      row.pendingCorrections > 0
        ? `Correcciones pendientes (no cuentan): ${row.pendingCorrections}`
        : '',
    ]
      .filter((text) => text !== '')
      // One run that wraps, so that the month's figures take no more lines than they must.
      .join(' · '),
  ];
  if (!table.fits(totals)) header();
  table.row(totals, 'bold', '#e8e8e8');
  // Keeps 150 points free for the seal, the command and the signatures, so the block starts on a
  // new page rather than at the foot of a full one.
  if (doc.y + 150 > doc.page.height - MARGIN) header();
  footer(doc, register);
}

function footer(doc: PDFKit.PDFDocument, register: MonthlyRegister): void {
  const { seal } = register;
  const width = doc.page.width - 2 * MARGIN;
  doc.x = MARGIN;
  doc.moveDown(1);
  doc.font('regular').fontSize(8);
  doc.text(
    seal
      ? `Registro sellado: sello nº ${seal.seq} del ${seal.sealed_at.slice(0, 10)} ${seal.sealed_at.slice(11, 19)} UTC, huella ${seal.seal_hash}.`
      : 'El registro aún no tiene ningún sello.',
    { width },
  );
  doc.text(`Se comprueba con: ${verifyCommand(register.company.id)}`, { width });
  doc.moveDown(4);
  // Taken once because each text call moves the cursor, and both lines and both captions must sit
  // at the same height.
  const y = doc.y;
  // Two signature lines with a 40-point gap between them: on A4 the usable width is about 515
  // points, so each gets about 238.
  const half = (width - 40) / 2;
  doc
    .moveTo(MARGIN, y)
    .lineTo(MARGIN + half, y)
    .stroke();
  doc
    .moveTo(MARGIN + half + 40, y)
    .lineTo(MARGIN + width, y)
    .stroke();
  doc.text('Firma de la empresa', MARGIN, y + 4, { width: half });
  doc.text('Firma del trabajador', MARGIN + half + 40, y + 4, { width: half });
}

/** Rows drawn at the cursor, each as tall as its tallest cell, with thin borders. */
function tableOf(doc: PDFKit.PDFDocument) {
  const total = doc.page.width - 2 * MARGIN;
  const fixed = REGISTER_COLUMNS.reduce((sum, c) => sum + c.width, 0);
  // The remarks take what the fixed columns leave: 72 + 150 + 58 = 280, so about 235 points on A4.
  const widths = [...REGISTER_COLUMNS.map((c) => c.width), total - fixed];
  const heightOf = (cells: readonly string[], font = 'regular') => {
    // heightOfString measures with the document's current font, so font and size are set first,
    // and the width must match the one used to draw.
    doc.font(font).fontSize(FONT_SIZE);
    return (
      Math.max(
        ...cells.map((text, i) =>
          text === ''
            ? doc.currentLineHeight()
            : doc.heightOfString(text, { width: widths[i] - 2 * CELL_PADDING }),
        ),
      ) +
      2 * CELL_PADDING
    );
  };
  return {
    fits: (cells: readonly string[]) => doc.y + heightOf(cells) <= doc.page.height - MARGIN,
    row(cells: readonly string[], font: 'regular' | 'bold', fill?: string) {
      // Measured in the font the row is drawn with, since bold text is wider and may wrap onto
      // more lines.
      const height = heightOf(cells, font);
      const top = doc.y;
      let x = MARGIN;
      cells.forEach((text, i) => {
        // The fill goes down before the border and text, which it would otherwise cover, and black
        // is restored because text is painted in the fill colour.
        if (fill) doc.rect(x, top, widths[i], height).fill(fill).fillColor('black');
        doc.rect(x, top, widths[i], height).lineWidth(0.5).strokeColor('#999999').stroke();
        doc
          .font(font)
          .fontSize(FONT_SIZE)
          .text(text, x + CELL_PADDING, top + CELL_PADDING, {
            width: widths[i] - 2 * CELL_PADDING,
            lineBreak: true,
          });
        x += widths[i];
      });
      // Drawing the cells leaves the cursor below the last one's text, so it is put back at the
      // left margin and the row's bottom edge, where the next fits() and row() start.
      doc.x = MARGIN;
      doc.y = top + height;
    },
  };
}
