import { HOURS } from '../../reports/day-activity';
import { html, raw } from '../html';
import type { SafeHtml } from '../safe-html';
import { dataTable } from './data-table';
import { dayLabel } from './format';

/** One day's marks per hour, 0 to 23. */
export interface DaySeries {
  /** "YYYY-MM-DD". */
  day: string;
  label: string;
  counts: readonly number[];
}

export interface DayChartData {
  today: DaySeries;
  lastWeek: DaySeries;
}

/** The drawing's own units; the stylesheet scales it to the width of the page. */
const WIDTH = 480;
const HEIGHT = 200;
const LEFT = 36;
const RIGHT = 6;
const TOP = 10;
const BOTTOM = 172;
const SLOT = (WIDTH - LEFT - RIGHT) / HOURS;
const BAR = 7.5;

const total = (counts: readonly number[]) => counts.reduce((sum, n) => sum + n, 0);
const plural = (n: number) => (n === 1 ? '1 marca' : `${n} marcas`);
const hourRange = (hour: number) =>
  `${String(hour).padStart(2, '0')}:00–${String(hour + 1).padStart(2, '0')}:00`;
/** Coordinates with one decimal at most, so the markup stays short. */
const at = (value: number) => raw(String(Math.round(value * 10) / 10));

/** The top of the scale: a multiple of four at least four, so the four steps are whole marks. */
function scaleTop(counts: readonly number[]): number {
  return Math.max(4, Math.ceil(Math.max(...counts) / 4) * 4);
}

function busiest(series: DaySeries): string {
  const most = Math.max(...series.counts);
  if (most === 0) return `${series.label}: ninguna marca.`;
  const hour = series.counts.indexOf(most);
  return `${series.label}: ${plural(total(series.counts))}; la hora con más, ${hourRange(hour)} (${most}).`;
}

/**
 * Marks per hour of today beside the same weekday a week before, drawn on the server as SVG
 * bars: colours come from the stylesheet's classes, as the page's policy allows no inline style.
 * The title and description say the same in words, and a table gives every figure.
 */
export function dayChart(data: DayChartData): SafeHtml {
  const top = scaleTop([...data.today.counts, ...data.lastWeek.counts]);
  const y = (count: number) => BOTTOM - ((BOTTOM - TOP) * count) / top;
  const bars = (series: DaySeries, kind: 'last-week' | 'today', offset: number) =>
    series.counts.map((count, hour) =>
      count === 0
        ? ''
        : html`<rect
            class="bar ${kind}"
            x="${at(LEFT + hour * SLOT + offset)}"
            y="${at(y(count))}"
            width="${BAR}"
            height="${at(BOTTOM - y(count))}"
            data-hour="${hour}"
            data-count="${count}"
            ><title>${series.label}, ${hourRange(hour)}: ${plural(count)}</title></rect
          >`,
    );
  const gridLines = [0, 1, 2, 3, 4].map((step) => {
    const value = (top / 4) * step;
    return html`<line
        class="grid"
        x1="${LEFT}"
        x2="${WIDTH - RIGHT}"
        y1="${at(y(value))}"
        y2="${at(y(value))}"
      />
      <text class="axis" x="${LEFT - 4}" y="${at(y(value) + 4)}" text-anchor="end">${value}</text>`;
  });
  const hourLabels = Array.from({ length: HOURS / 3 }, (_, i) => i * 3).map(
    (hour) =>
      html`<text
        class="axis"
        x="${at(LEFT + hour * SLOT + SLOT / 2)}"
        y="${BOTTOM + 16}"
        text-anchor="middle"
        >${hour}</text
      >`,
  );
  return html`<figure class="day-chart">
      <svg
        viewBox="0 0 ${WIDTH} ${HEIGHT}"
        role="img"
        aria-labelledby="day-chart-title day-chart-desc"
        focusable="false"
      >
        <title id="day-chart-title">
          Marcas por hora: ${data.today.label} y ${data.lastWeek.label}
        </title>
        <desc id="day-chart-desc">${busiest(data.today)} ${busiest(data.lastWeek)}</desc>
        ${gridLines} ${bars(data.lastWeek, 'last-week', (SLOT - 2 * BAR) / 2)}
        ${bars(data.today, 'today', SLOT / 2)} ${hourLabels}
      </svg>
      <figcaption>
        <ul class="chart-legend">
          <li>
            <span class="swatch today"></span> ${data.today.label}:
            ${plural(total(data.today.counts))}
          </li>
          <li>
            <span class="swatch last-week"></span> ${data.lastWeek.label}:
            ${plural(total(data.lastWeek.counts))}
          </li>
        </ul>
      </figcaption>
    </figure>
    <details class="chart-figures">
      <summary>Ver las cifras por hora</summary>
      ${dataTable(
        [
          { label: 'Hora', cell: (hour: number) => hourRange(hour) },
          { label: data.today.label, cell: (hour: number) => data.today.counts[hour] },
          { label: data.lastWeek.label, cell: (hour: number) => data.lastWeek.counts[hour] },
        ],
        Array.from({ length: HOURS }, (_, hour) => hour).filter(
          (hour) => data.today.counts[hour] + data.lastWeek.counts[hour] > 0,
        ),
        {
          caption: 'Marcas por hora',
          empty: 'Ninguna marca en ninguno de los dos días.',
          rowAttributes: (hour) => html` data-hour="${hour}"`,
        },
      )}
    </details>`;
}

/** "Hoy (jue 24/12)" and "jue 17/12" for a day and the same weekday a week before. */
export function seriesLabels(today: string, lastWeek: string): { today: string; lastWeek: string } {
  return { today: `Hoy (${dayLabel(today)})`, lastWeek: `${dayLabel(lastWeek)}, hace una semana` };
}
