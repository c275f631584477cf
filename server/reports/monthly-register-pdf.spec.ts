/*
 * Checks how a month string turns into its first and last day, and what the printed register says
 * page by page. The rendering cases feed raw marks through the real buildTimesheet, so their
 * totals depend on the timesheet's reading as well as on the layout. The finished PDF is turned
 * back into text, one string per page, which ties the assertions to the exact Spanish wording and
 * to where pages break.
 */
import { describe, expect, it } from 'vitest';
import { pdfPages } from '../test/pdf-text';
import { monthPeriod } from './monthly-register';
import { renderMonthlyRegister } from './monthly-register-pdf';
import { buildTimesheet } from './timesheet';

const employee = (id: number, code: string, first_name: string) => ({
  id,
  code,
  first_name,
  last_name: 'Núñez',
  weekly_minutes: 2400,
  part_time: 0,
  removed_at: null,
});

describe('monthPeriod', () => {
  // February is tried in a leap year and a common one; a thirteenth month, a one-digit month, a
  // full date and an empty string must all give no period.
  it.each([
    ['2026-03', { from: '2026-03-01', to: '2026-03-31' }],
    ['2028-02', { from: '2028-02-01', to: '2028-02-29' }],
    ['2026-02', { from: '2026-02-01', to: '2026-02-28' }],
    ['2026-13', undefined],
    ['2026-3', undefined],
    ['2026-03-01', undefined],
    ['', undefined],
  ])('%j is %j', (month, period) => {
    expect(monthPeriod(month)).toEqual(period);
  });
});

describe('renderMonthlyRegister', () => {
  it('carries a long month over to more pages, each naming the worker, the total and signatures on the last', async () => {
    const days = Array.from({ length: 31 }, (_, i) => String(i + 1).padStart(2, '0'));
    // Two marks a day with long notes make each row several lines tall, which is what pushes the
    // month past one page.
    const marks = days.flatMap((day, i) => [
      {
        id: 2 * i + 1,
        employee_id: 1,
        issued: `2026/03/${day} 08:00:00`,
        flag_note:
          'Revisar la foto: parece otra persona, con gafas y sombrero, junto a la puerta del almacén',
      },
      {
        id: 2 * i + 2,
        employee_id: 1,
        issued: `2026/03/${day} 16:00:00`,
        flag_note:
          'Salida fuera de la zona de trabajo habitual, comprobar con el encargado de turno',
      },
    ]);
    const sheet = buildTimesheet({
      employees: [employee(1, '1234', 'Begoña'), employee(2, '2345', 'Íñigo')],
      marks,
      pokes: [],
      corrections: [],
      from: '2026-03-01',
      to: '2026-03-31',
      timeZone: 'Europe/Madrid',
    });
    const pages = await pdfPages(
      await renderMonthlyRegister({
        company: { id: 7, name: 'Talleres Pérez', taxId: null },
        month: '2026-03',
        timeZone: 'Europe/Madrid',
        sheet,
        seal: undefined,
      }),
    );
    const begoña = pages.filter((page) => page.includes('Trabajador: Begoña Núñez · Código 1234'));
    expect(begoña.length).toBeGreaterThan(1);
    // The second employee has no marks and still gets exactly one page, after all of the first
    // one's.
    expect(pages).toHaveLength(begoña.length + 1);
    expect(pages.at(-1)).toContain('Trabajador: Íñigo Núñez · Código 2345');
    // 31 days from 08:00 to 16:00 are 31 × 8 = 248 hours.
    expect(begoña.at(-1)).toContain('Total del mes\n248:00');
    expect(begoña.at(-1)).toContain('Firma del trabajador');
    expect(begoña[0]).not.toContain('Firma del trabajador');
    for (const page of begoña) expect(page).toContain('Observaciones');
    expect(begoña.join('\n')).toContain('almacén');
  });

  it('lists the unpaid pauses on their day and the month in ordinary and extra hours', async () => {
    // A part-time week of 20 hours worked as 4 days of 6:30 with a 30-minute unpaid lunch.
    const days = ['02', '03', '04', '05'];
    const marks = days.flatMap((day, i) => [
      { id: 2 * i + 1, employee_id: 1, issued: `2026/03/${day} 08:00:00`, flag_note: null },
      { id: 2 * i + 2, employee_id: 1, issued: `2026/03/${day} 14:30:00`, flag_note: null },
    ]);
    const pauses = days.map((day) => ({
      employee_id: 1,
      poke_type_name: 'Comida',
      duration: 30,
      issued: `2026-03-${day} 12:00:00`,
      unpaid_pause: true,
    }));
    // Each day is 6:30 less the 0:30 pause, so 6:00, and four days in one Monday-to-Sunday week
    // make 24:00. The 1200 weekly minutes take 20:00 as ordinary and leave 4:00 extra, while the
    // pauses add up to 2:00.
    const sheet = buildTimesheet({
      employees: [{ ...employee(1, '1234', 'Begoña'), weekly_minutes: 1200, part_time: 1 }],
      marks,
      pokes: pauses,
      corrections: [],
      from: '2026-03-01',
      to: '2026-03-31',
      timeZone: 'Europe/Madrid',
    });
    const [text] = await pdfPages(
      await renderMonthlyRegister({
        company: { id: 7, name: 'Talleres Pérez', taxId: null },
        month: '2026-03',
        timeZone: 'Europe/Madrid',
        sheet,
        seal: undefined,
      }),
    );
    // The remarks wrap in their narrow column, so line breaks are flattened before looking for
    // whole phrases.
    const flat = text.replaceAll('\n', ' ');
    expect(flat).toContain('Pausas no retribuidas (0:30 descontadas): Comida 30 min');
    expect(flat).toContain('Total del mes 24:00');
    expect(flat).toContain('Ordinarias 20:00 · complementarias 4:00 · pausas no retribuidas 2:00');
  });
});
