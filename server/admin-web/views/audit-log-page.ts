/*
 * Renders one page of the audit log as HTML, from entries its caller has already picked, ordered
 * and cut to size. auditLogBody indexes the companies by id, builds the columns and hands them
 * with the rows to dataTable, which calls each cell function once per row. Stored codes become
 * Spanish labels, times are written in the entry's company zone, and the stored JSON details
 * become a list of fields. A server administrator also gets a company filter and a company column.
 * Nothing here reads the store or checks rights, so the caller must pass just what the account may
 * see.
 */
import type { AuditEntry, Company } from '../../store/types';
import { html } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import type { SafeHtml } from '../safe-html';
import { dataTable, type Column } from './data-table';
import { selectedIf } from './form-parts';
import { formatInstant, formatInZone } from './format';
import { pager } from './pager';

/**
 * Keys must equal the stored action exactly, as with 'register.read', which keepReaderToRegister
 * appends. An action without a label isn't an error: its raw code is shown in the column instead,
 * so a new action stays readable until it gets its line here.
 */
const ACTION_LABEL: Readonly<Record<string, string>> = {
  'device.approve': 'Dispositivo aprobado',
  'device.reject': 'Dispositivo rechazado',
  'device.revoke': 'Sesión de dispositivo revocada',
  'device.restore': 'Sesión de dispositivo restablecida',
  'device.rename': 'Dispositivo renombrado',
  'employee.create': 'Empleado añadido',
  'employee.update': 'Empleado modificado',
  'employee.remove': 'Empleado eliminado',
  'employee.import': 'Empleados importados',
  'employee.invite': 'Invitación a la página del empleado',
  'employee.end-access': 'Acceso del empleado terminado',
  'employee.password': 'Contraseña elegida por el empleado',
  'poke-type.create': 'Tipo de toque añadido',
  'poke-type.update': 'Tipo de toque modificado',
  'poke-type.remove': 'Tipo de toque eliminado',
  'assignment.replace': 'Tipos de toque asignados',
  'assignment.add': 'Tipo de toque asignado',
  'account.create': 'Cuenta añadida',
  'account.password': 'Contraseña de cuenta cambiada',
  'account.role': 'Función de cuenta cambiada',
  'account.remove': 'Cuenta eliminada',
  'account.unlock': 'Cuenta desbloqueada',
  'user.create': 'Usuario añadido',
  'user.password': 'Contraseña de usuario cambiada',
  'user.remove': 'Usuario eliminado',
  'company.create': 'Compañía añadida',
  'company.rename': 'Compañía renombrada',
  'company.time-zone': 'Zona horaria cambiada',
  'company.photo-retention': 'Conservación de fotos cambiada',
  'company.tax-id': 'CIF/NIF cambiado',
  'mark.flag': 'Marca señalada',
  'mark.unflag': 'Señal de marca retirada',
  'correction.propose': 'Corrección propuesta',
  'correction.accept': 'Corrección aceptada',
  'correction.reject': 'Corrección rechazada',
  'correction.consent': 'Conformidad del trabajador registrada',
  'reader.grant': 'Acceso al registro concedido',
  'reader.revoke': 'Acceso al registro revocado',
  'register.read': 'Registro consultado',
  'summaries.make': 'Resúmenes mensuales preparados',
};

/**
 * Looked up by target_kind with the same fallback to the raw code. The kinds aren't always the
 * first part of the action: 'register.read' is stored with the target kind 'register-reader'.
 */
const TARGET_LABEL: Readonly<Record<string, string>> = {
  device: 'Dispositivo',
  employee: 'Empleado',
  'poke-type': 'Tipo de toque',
  account: 'Cuenta',
  user: 'Usuario',
  company: 'Compañía',
  attendance: 'Marca',
  correction: 'Corrección',
  'register-reader': 'Lector del registro',
};

export interface AuditLogView {
  /**
   * Just the entries of the current page, shown in the order given; nothing below sorts, filters
   * or cuts them.
   */
  rows: readonly AuditEntry[];
  /** The companies the account may see, with the zone each reads its times in. */
  companies: readonly (Company & { timeZone: string })[];
  /** The company shown; undefined for every entry (server administrators only). */
  companyId: number | undefined;
  /**
   * Turns on both the company filter and the company column.
   */
  serverAdministrator: boolean;
  /**
   * Counted from 1, as the sum for hasOlder needs.
   */
  page: number;
  /**
   * Entries over all pages, under the same company choice as the rows; also printed in the help
   * text.
   */
  total: number;
  /**
   * Must be the size the rows were cut with, or the link to older entries appears on the wrong
   * page.
   */
  pageSize: number;
}

/** What administrators did, newest first, each with who, when, on what and what changed. */
export function auditLogBody(view: AuditLogView): SafeHtml {
  const companies = new Map(view.companies.map((company) => [company.id, company]));
  // A null company_id is looked up as 0, so a server-wide entry finds no company as long as none
  // has the id 0; when() then falls back to UTC.
  const columns: Column<AuditEntry>[] = [
    { label: 'Fecha y hora', cell: (entry) => when(entry, companies.get(entry.company_id ?? 0)) },
    ...(view.serverAdministrator
      ? [
          {
            label: 'Compañía',
            // A dash marks an entry that belongs to no company; an empty cell, one whose company
            // isn't among those passed in.
            cell: (entry: AuditEntry) =>
              entry.company_id === null ? '—' : (companies.get(entry.company_id)?.name ?? ''),
          },
        ]
      : []),
    { label: 'Quién', cell: (entry) => entry.actor_name },
    { label: 'Acción', cell: (entry) => ACTION_LABEL[entry.action] ?? entry.action },
    {
      label: 'Sobre',
      // With an id the cell reads, for example, "Empleado 12"; without one, the label stands alone
      // with no trailing space.
      cell: (entry) =>
        `${TARGET_LABEL[entry.target_kind] ?? entry.target_kind}${entry.target_id === null ? '' : ` ${entry.target_id}`}`,
    },
    { label: 'Cambios', cell: (entry) => details(entry.details) },
  ];
  // With 100 entries and 50 a page, page 1 gives 50 < 100 and has older ones; page 2 gives 100 <
  // 100, so no link leads to an empty third page.
  const hasOlder = view.page * view.pageSize < view.total;
  // The pager's links carry the company as well as the page number, so paging stays within the
  // chosen company.
  return html`${view.serverAdministrator ? companyFilter(view) : ''}
    <p class="help">
      Cada acción de los administradores, desde esta página o desde la línea de órdenes, queda
      anotada aquí y no se puede modificar ni borrar. Nunca se anotan contraseñas ni claves. En
      total: ${view.total}.
    </p>
    ${dataTable(columns, view.rows, {
      caption: 'Registro de cambios',
      empty: 'Todavía no hay cambios registrados.',
      rowAttributes: (entry) => html` data-id="${entry.id}" data-action="${entry.action}"`,
    })}
    ${pager(view.page, hasOlder, (page) =>
      withQuery(ADMIN_PATHS.auditLog, { company: view.companyId, page }),
    )}`;
}

/** Server administrators see every entry, or one company's. */
function companyFilter(view: AuditLogView): SafeHtml {
  // A GET form replaces the whole query with its own fields, so choosing another company drops the
  // page number of the previous list.
  return html`<form method="get" action="${ADMIN_PATHS.auditLog}" class="company inline">
    <label for="company">Compañía</label>
    <select id="company" name="company">
      <option value="" ${selectedIf(view.companyId === undefined)}>Todas</option>
      ${view.companies.map(
        (company) =>
          html`<option value="${company.id}" ${selectedIf(company.id === view.companyId)}>
            ${company.name}
          </option>`,
      )}
    </select>
    <button type="submit">Ver</button>
  </form>`;
}

/** In the company's zone, as its timesheets read; a server-wide action in UTC. */
function when(entry: AuditEntry, company: { timeZone: string } | undefined): SafeHtml {
  const text = company
    ? `${formatInZone(entry.at, company.timeZone, 'seconds')} (${company.timeZone})`
    : formatInstant(entry.at);
  // The attribute keeps the stored instant as it is, whichever zone the visible text uses.
  return html`<time datetime="${entry.at}">${text}</time>`;
}

/** Each changed field on a line; a pair is the value before and after. */
function details(json: string): SafeHtml | string {
  // The text must be valid JSON: parse throws otherwise, and nothing here catches it.
  const parsed: unknown = JSON.parse(json);
  // typeof null is 'object' too, hence the second test. A bare number or string counts as having
  // no fields, and like {} it leaves the cell empty.
  const fields = typeof parsed === 'object' && parsed !== null ? Object.entries(parsed) : [];
  if (fields.length === 0) return '';
  // Values are printed as JSON, so a pair such as ["Ana","Eva"] keeps its brackets and quotes, and
  // null or false stays visible instead of vanishing.
  return html`<ul class="changes">
    ${fields.map(([name, value]) => html`<li><code>${name}</code>: ${JSON.stringify(value)}</li>`)}
  </ul>`;
}
