/*
 * Renders the two record lists, marks and pokes, from one shared layout. `marksBody` and
 * `pokesBody` choose the columns and texts, and `recordsBody` adds the filter form, the CSV link,
 * the table and the pager around them. The view's `kind` picks the addresses, and its search is
 * turned into query values once so that export and paging keep the same filters. Marks have two
 * columns that pokes lack: how the day's reading takes them, and warnings about flags or the
 * terminal's clock.
 */
import { clockOffsetMs, clockWarning, isClockOff } from '../../reports/clock-offset';
import { photoDeleted } from '../../retention/photo-retention';
import type { MarkReading } from '../../reports/mark-reading';
import { html, type HtmlValue } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { AttendanceListing, Employee, PokeListing, RecordListing } from '../../store/types';
import type { RecordSearch } from '../forms/record-search';
import { dataTable, type Column } from './data-table';
import { employeeName, formatInZone, position } from './format';
import { hiddenField, selectedIf } from './form-parts';
import { pager } from './pager';
import { markAnchor } from './photo-audit-page';

/**
 * Must agree with the rows in the view: it selects the list and CSV addresses, while the columns
 * are chosen by calling `marksBody` or `pokesBody`.
 */
export type RecordKind = 'marks' | 'pokes';

export interface RecordsView<T> {
  kind: RecordKind;
  /** The company's zone, which its terminals' clocks are read in. */
  timeZone: string;
  /**
   * The filters in force and the page number; the company is taken from here too.
   */
  search: RecordSearch;
  employees: readonly Employee[];
  rows: readonly T[];
  /** More, older records follow this page. */
  hasOlder: boolean;
}

/**
 * Address of each list, used by the filter form, its reset link and the pager. A new kind does not
 * compile until it has an entry here and in the CSV table.
 */
const LIST_PATH: Record<RecordKind, string> = {
  marks: ADMIN_PATHS.marks,
  pokes: ADMIN_PATHS.pokes,
};
const CSV_PATH: Record<RecordKind, string> = {
  marks: ADMIN_PATHS.marksCsv,
  pokes: ADMIN_PATHS.pokesCsv,
};

function employeeCell(r: RecordListing): string {
  return `${employeeName(r)} (${r.employee_code})`;
}

/**
 * Returns text, a notice or a linked thumbnail. The deletion date is checked before the image is
 * built, since a record can keep its photo's hash after the photo is gone.
 */
function photoCell(r: RecordListing): HtmlValue {
  if (!r.photo_sha256) return 'Sin foto';
  if (r.photo_deleted_at !== null) {
    return html`<span class="no-photo">${photoDeleted(r.photo_deleted_at)}</span>`;
  }
  const src = ADMIN_PATHS.photo(r.photo_sha256);
  return html`<a href="${src}"
    ><img
      class="photo"
      src="${src}"
      alt="Foto de ${employeeName(r)}, ${r.issued}"
      width="96"
      height="96"
      loading="lazy"
  /></a>`;
}

/** The columns of "Marcas", with each mark as its day's reading takes it. */
function markColumns(
  timeZone: string,
  readings: ReadonlyMap<number, MarkReading>,
): readonly Column<AttendanceListing>[] {
  // `TERMINAL_CLOCK` is declared further down the module, which works because it is read when this
  // function is called, after the module has loaded. A mark without an entry in `readings` gets an
  // empty cell. The last column joins two independent warnings, so a mark can show both its flag
  // and a clock that was off.
  return [
    { label: TERMINAL_CLOCK, cell: (r) => r.issued },
    { label: 'Lectura', cell: (r) => readings.get(r.id) ?? '' },
    { label: 'Empleado', cell: employeeCell },
    { label: 'Foto', cell: photoCell },
    { label: 'Dispositivo', cell: (r) => r.device_name },
    { label: 'Posición', cell: (r) => position(r.latitude, r.longitude) },
    { label: 'Recibida', cell: (r) => formatInZone(r.received_at, timeZone, 'seconds') },
    { label: 'Señal', cell: (r) => html`${flagCell(r)}${clockCell(r, timeZone)}` },
  ];
}

/** A flagged mark's note, linked to the day's photos where the flag is set or taken off. */
function flagCell(r: AttendanceListing): HtmlValue {
  if (r.flag_note === null) return '';
  // The date part with hyphens, as the photo page's `day` expects: "2024/03/05 08:01:30" gives
  // "2024-03-05". The anchor after the query is the id that the mark's card has on that page.
  const day = r.issued.slice(0, 10).replaceAll('/', '-');
  return html`<a
      href="${withQuery(ADMIN_PATHS.photoAudit, { company: r.company_id, day })}#${markAnchor(r.id)}"
      class="flag"
      >Señalada</a
    >
    ${r.flag_note}`;
}

/** The mark is kept as sent; a terminal's clock off when it sent it makes its time doubtful. */
function clockCell(r: AttendanceListing, timeZone: string): HtmlValue {
  // Compares the terminal's clock at sending with the server's time of receipt, not with `issued`,
  // so a mark sent long after it was made is not flagged for the delay. An undefined offset or one
  // that `isClockOff` accepts leaves the cell empty.
  const offset = clockOffsetMs(r.device_time, r.received_at, timeZone);
  if (offset === undefined || !isClockOff(offset)) return '';
  return html`<p class="clock-off">
    <span class="flag">${clockWarning(offset)}</span>
    <span class="help">Al enviarla marcaba ${r.device_time}.</span>
  </p>`;
}

/**
 * A record's time as its terminal's clock wrote it, shown as sent: the terminal's wall clock,
 * which may be off, beside the server's time of receipt in the company's zone.
 */
const TERMINAL_CLOCK = 'Reloj del terminal';

/**
 * Like the mark columns but without reading or warnings, and with the poke's type, minutes and
 * comments. Null comments become an empty cell.
 */
const pokeColumns = (timeZone: string): readonly Column<PokeListing>[] => [
  { label: TERMINAL_CLOCK, cell: (r) => r.issued },
  { label: 'Empleado', cell: employeeCell },
  { label: 'Tipo de toque', cell: (r) => r.poke_type_name },
  { label: 'Duración', cell: (r) => `${r.duration} min` },
  { label: 'Comentarios', cell: (r) => r.comments ?? '' },
  { label: 'Foto', cell: photoCell },
  { label: 'Dispositivo', cell: (r) => r.device_name },
  { label: 'Posición', cell: (r) => position(r.latitude, r.longitude) },
  { label: 'Recibido', cell: (r) => formatInZone(r.received_at, timeZone, 'seconds') },
];

/**
 * `readings` is keyed by mark id and should cover the marks in `view.rows`, as the table looks up
 * each row's reading there.
 */
export function marksBody(
  view: RecordsView<AttendanceListing>,
  readings: ReadonlyMap<number, MarkReading>,
): SafeHtml {
  return recordsBody(
    view,
    markColumns(view.timeZone, readings),
    'Marcas recibidas',
    'No hay marcas con estos filtros.',
  );
}

export function pokesBody(view: RecordsView<PokeListing>): SafeHtml {
  return recordsBody(
    view,
    pokeColumns(view.timeZone),
    'Toques recibidos',
    'No hay toques con estos filtros.',
  );
}

/**
 * The type parameter ties the columns to the rows, so poke columns cannot be given to a list of
 * marks.
 */
function recordsBody<T extends RecordListing>(
  view: RecordsView<T>,
  columns: readonly Column<T>[],
  caption: string,
  empty: string,
): SafeHtml {
  // Holds no page number: the export link therefore carries the filters alone, and the pager adds
  // the page itself. For a link to page 1 the pager passes undefined as the page.
  const filters = searchQuery(view.search);
  return html`${filterForm(view)}
    <p class="toolbar">
      <a class="button" href="${withQuery(CSV_PATH[view.kind], filters)}" download>Exportar CSV</a>
      <span class="help">Los más recientes primero.</span>
    </p>
    ${dataTable(columns, view.rows, {
      caption,
      empty,
      rowAttributes: (r) => html` data-id="${r.id}"`,
    })}
    ${pager(view.search.page, view.hasOlder, (page) =>
      withQuery(LIST_PATH[view.kind], { ...filters, page }),
    )}`;
}

function filterForm(view: RecordsView<unknown>): SafeHtml {
  const { search } = view;
  return html`<form method="get" action="${LIST_PATH[view.kind]}" class="filters card">
    ${hiddenField('company', search.companyId)}
    <div class="field">
      <label for="employee">Empleado</label
      ><select id="employee" name="employee">
        <option value="">Todos</option>
        ${view.employees.map(
          (e) =>
            html`<option value="${e.id}" ${selectedIf(e.id === search.employeeId)}>
              ${employeeName(e)} (${e.code})
            </option>`,
        )}
      </select>
    </div>
    <div class="field">
      <label for="from">Desde</label
      ><input id="from" name="from" type="date" value="${search.from ?? ''}" />
    </div>
    <div class="field">
      <label for="to">Hasta</label
      ><input id="to" name="to" type="date" value="${search.to ?? ''}" />
    </div>
    <button type="submit">Filtrar</button>
    <a href="${withQuery(LIST_PATH[view.kind], { company: search.companyId })}">Quitar filtros</a>
  </form>`;
}

/** The filters as query values, for the export link and the pages. */
function searchQuery(search: RecordSearch): Record<string, string | number | undefined> {
  // Filters that are not set stay undefined. The page is left out on purpose of the callers, which
  // add it where it is needed.
  return {
    company: search.companyId,
    employee: search.employeeId,
    from: search.from,
    to: search.to,
  };
}
