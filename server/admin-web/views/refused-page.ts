/*
 * Renders the list of records that reached the server but could not be stored as marks or pokes.
 * `refusedBody` shows a page of rows with their reason and the total, and works out from the
 * counts whether an older page exists. Each record's content is folded away and passes through
 * `shortened`, so one large photo does not swamp the table.
 */
import { html } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import type { SafeHtml } from '../safe-html';
import type { RefusedRecordListing } from '../../store/types';
import { jsonText } from '../../http/json-text';
import { dataTable, type Column } from './data-table';
import { formatInZone } from './format';
import { pager } from './pager';

/** Longer texts (photos in base64) are shortened on the page; the command line shows them whole. */
const SHOWN_TEXT = 120;

/**
 * Gives each kind of record its name in the "Tipo" column; a kind added to the type needs an entry
 * here to compile.
 */
const KIND_LABEL: Record<RefusedRecordListing['kind'], string> = {
  attendance: 'Marca',
  poke: 'Toque',
};

/**
 * `total` counts the records of all pages, not just `rows`, and `pageSize` must be the size the
 * rows were read with, or the link to older records would be wrong.
 */
export interface RefusedView {
  companyId: number;
  timeZone: string;
  rows: readonly RefusedRecordListing[];
  page: number;
  total: number;
  pageSize: number;
}

const columns = (timeZone: string): readonly Column<RefusedRecordListing>[] => [
  { label: 'Recibido', cell: (r) => formatInZone(r.received_at, timeZone, 'seconds') },
  { label: 'Tipo', cell: (r) => KIND_LABEL[r.kind] },
  { label: 'Dispositivo', cell: (r) => r.device_name },
  { label: 'Id local', cell: (r) => r.local_id },
  { label: 'Motivo', cell: (r) => r.reason },
  {
    label: 'Registro',
    cell: (r) =>
      html`<details>
        <summary>Ver registro</summary>
        <pre>${shortened(r.record)}</pre>
      </details>`,
  },
];

/** The records the server could not keep, newest first, each with its reason and content. */
export function refusedBody(view: RefusedView): SafeHtml {
  // Page 2 of 50 with 120 records gives 100 < 120, so there is more; page 3 gives 150 and ends the
  // list. With exactly 100 records page 2 is the last.
  const hasOlder = view.page * view.pageSize < view.total;
  return html`<p class="help">
      Registros que llegaron completos pero que el servidor no puede guardar como marcas o toques.
      El dispositivo los da por enviados; aquí quedan con su motivo y su contenido íntegro (<code
        >npm run admin -- refused show &lt;id&gt;</code
      >
      los muestra enteros). En total: ${view.total}.
    </p>
    ${dataTable(columns(view.timeZone), view.rows, {
      caption: 'Registros rechazados',
      empty: 'No hay registros rechazados.',
      rowAttributes: (r) => html` data-id="${r.id}" data-local-id="${r.local_id}"`,
    })}
    ${pager(view.page, hasOlder, (page) =>
      withQuery(ADMIN_PATHS.refused, { company: view.companyId, page }),
    )}`;
}

/** The record as pretty JSON, every long text cut to its start and its length. */
function shortened(record: string): string {
  // The stored text must be valid JSON, as a parse error here would stop the whole page from
  // rendering.
  return jsonText(JSON.parse(record), {
    indent: 2,
    // A text of 120 characters stays whole; one of 5000 shows its first 120 followed by "… (5000
    // caracteres)".
    text: (value) =>
      value.length > SHOWN_TEXT
        ? `${value.slice(0, SHOWN_TEXT)}… (${value.length} caracteres)`
        : value,
  });
}
