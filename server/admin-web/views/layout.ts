/*
 * Wraps a page's body in the common HTML document: head, header, title, messages and, for a
 * signed-in session, the menu. The menu is derived from one fixed table of sections, filtered by
 * what the session may see and then turned into links. The caller passes the current section and
 * company along with the body, and these decide which link is marked and which company the links
 * carry on.
 */
import { html, type HtmlValue } from '../html';
import { ADMIN_PATHS, withQuery } from '../paths';
import type { SafeHtml } from '../safe-html';
import { readsOnly, type AdminSession } from '../session/admin-sessions';
import { csrfField } from './form-parts';

/**
 * A new section needs a key here and, to appear in the menu, an entry in the table below.
 * 'ownAccount' has no entry there, so on that page no section link is marked as current.
 */
export type Section =
  | 'overview'
  | 'devices'
  | 'employees'
  | 'pokeTypes'
  | 'assignments'
  | 'marks'
  | 'photoAudit'
  | 'pokes'
  | 'timesheet'
  | 'summaries'
  | 'present'
  | 'refused'
  | 'auditLog'
  | 'readers'
  | 'companies'
  | 'users'
  | 'accounts'
  | 'ownAccount';

interface SectionLink {
  key: Section;
  label: string;
  path: string;
  /**
   * When true, the link takes the current company along in its query; when false, the bare path is
   * used.
   */
  perCompany: boolean;
  /** Shown to server administrators only. */
  serverOnly?: true;
}

/**
 * The order here is the order of the menu, since filtering and mapping both keep it.
 */
const SECTIONS: readonly SectionLink[] = [
  { key: 'overview', label: 'Inicio', path: ADMIN_PATHS.overview, perCompany: true },
  { key: 'devices', label: 'Dispositivos', path: ADMIN_PATHS.devices, perCompany: false },
  { key: 'employees', label: 'Empleados', path: ADMIN_PATHS.employees, perCompany: true },
  { key: 'pokeTypes', label: 'Tipos de toque', path: ADMIN_PATHS.pokeTypes, perCompany: true },
  { key: 'assignments', label: 'Asignaciones', path: ADMIN_PATHS.assignments, perCompany: true },
  { key: 'marks', label: 'Marcas', path: ADMIN_PATHS.marks, perCompany: true },
  { key: 'photoAudit', label: 'Fotos', path: ADMIN_PATHS.photoAudit, perCompany: true },
  { key: 'pokes', label: 'Toques', path: ADMIN_PATHS.pokes, perCompany: true },
  { key: 'timesheet', label: 'Horas', path: ADMIN_PATHS.timesheet, perCompany: true },
  { key: 'summaries', label: 'Resúmenes', path: ADMIN_PATHS.summaries, perCompany: true },
  { key: 'present', label: 'Presentes', path: ADMIN_PATHS.present, perCompany: true },
  { key: 'refused', label: 'Rechazados', path: ADMIN_PATHS.refused, perCompany: true },
  { key: 'auditLog', label: 'Registro de cambios', path: ADMIN_PATHS.auditLog, perCompany: false },
  { key: 'readers', label: 'Lectores del registro', path: ADMIN_PATHS.readers, perCompany: true },
  {
    key: 'companies',
    label: 'Compañías',
    path: ADMIN_PATHS.companies,
    perCompany: false,
    serverOnly: true,
  },
  { key: 'users', label: 'Usuarios', path: ADMIN_PATHS.users, perCompany: true, serverOnly: true },
  {
    key: 'accounts',
    label: 'Cuentas',
    path: ADMIN_PATHS.accounts,
    perCompany: false,
    serverOnly: true,
  },
];

export interface PageOptions {
  title: string;
  body: SafeHtml;
  /** Signed in: the menu and the logout button are shown. */
  session?: AdminSession;
  /**
   * Compared with each link's key to mark the current page; left out, no link is marked.
   */
  section?: Section;
  /** The company the menu's links keep. */
  companyId?: number;
  notice?: string;
  /**
   * Accepts markup as well as text, so a whole list of reasons can be shown, unlike the notice,
   * which is text.
   */
  error?: HtmlValue;
}

/** The frame of every admin page. */
export function page(options: PageOptions): SafeHtml {
  // Without a session the header shows only the brand, as a page before login needs. Notice and
  // error are tested for truthiness, so an empty string draws no empty box. The title is used
  // twice, in the browser tab and as the page's main heading.
  return html`<!doctype html>
    <html lang="es">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${options.title} · Zentrel</title>
        <link rel="stylesheet" href="${ADMIN_PATHS.stylesheet}" />
        <script src="${ADMIN_PATHS.script}" defer></script>
      </head>
      <body>
        <header class="top">
          <span class="brand">Zentrel · Administración</span>
          ${options.session ? menu(options.session, options.section, options.companyId) : ''}
        </header>
        <main>
          <h1>${options.title}</h1>
          ${options.notice ? html`<p class="notice" role="status">${options.notice}</p>` : ''}
          ${options.error ? html`<div class="error" role="alert">${options.error}</div>` : ''}
          ${options.body}
        </main>
      </body>
    </html> `;
}

function menu(session: AdminSession, current: Section | undefined, companyId?: number): SafeHtml {
  const serverAdministrator = session.account.role === 'server';
  // The read-only test comes first, so such a session gets the timesheet link alone whatever its
  // account's role is. Other sessions see everything except the entries marked serverOnly, which
  // need the 'server' role.
  const shown = readsOnly(session)
    ? SECTIONS.filter((section) => section.key === 'timesheet')
    : SECTIONS.filter((section) => serverAdministrator || !section.serverOnly);
  const links = shown.map(
    ({ key, label, path, perCompany }) =>
      html`<a
        href="${perCompany ? withQuery(path, { company: companyId }) : path}"
        ${key === current ? html` aria-current="page"` : ''}
        >${label}</a
      >`,
  );
  // Logging out is a posted form with the form token, not a link, because it changes state and a
  // link could be followed by accident or by prefetching. For a read-only session the username is
  // plain text; for others it links to their own account page.
  return html`<nav aria-label="Secciones">${links}</nav>
    <form method="post" action="${ADMIN_PATHS.logout}" class="logout">
      ${csrfField(session)}${
        readsOnly(session)
          ? html`<span class="account" data-account="${session.account.username}"
              >${session.account.username}</span
            >`
          : html`<a
              class="account"
              href="${ADMIN_PATHS.ownAccount}"
              data-account="${session.account.username}"
              title="Mi cuenta"
              >${session.account.username}</a
            >`
      }<button type="submit">Cerrar sesión</button>
    </form>`;
}
