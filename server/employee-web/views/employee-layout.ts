/*
 * Builds a whole Spanish HTML page around a body the caller has already rendered. The session
 * shapes the header: with one, the page carries a logout form holding that session's form token;
 * without one, the header is the site's name alone. The title serves both the browser tab and the
 * heading, and any notice or error stands between that heading and the body.
 */
import { html, type HtmlValue } from '../../admin-web/html';
import type { SafeHtml } from '../../admin-web/safe-html';
import { hiddenField } from '../../admin-web/views/form-parts';
import { CSRF_FIELD } from '../../admin-web/views/form-parts';
import type { EmployeeSession } from '../employee-sessions';
import { EMPLOYEE_PATHS } from '../paths';

export interface EmployeePageOptions {
  title: string;
  body: SafeHtml;
  session?: EmployeeSession;
  notice?: string;
  error?: HtmlValue;
}

/**
 * The token is the session's own, so a form rendered with it belongs to that session alone.
 */
export function employeeCsrf(session: EmployeeSession): SafeHtml {
  return hiddenField(CSRF_FIELD, session.formToken);
}

/** The frame of every page of the worker's own site, laid out for a phone first. */
export function employeePage(options: EmployeePageOptions): SafeHtml {
  const { session } = options;
  // Notice and error are tested for truth, so an empty string leaves no empty paragraph behind.
  return html`<!doctype html>
    <html lang="es">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${options.title} · Zentrel</title>
        <link rel="stylesheet" href="${EMPLOYEE_PATHS.stylesheet}" />
      </head>
      <body>
        <header>
          <strong>Zentrel · Mi registro</strong>
          ${
            session
              ? html`<form method="post" action="${EMPLOYEE_PATHS.logout}">
                  ${employeeCsrf(session)}<button type="submit">Cerrar sesión</button>
                </form>`
              : ''
          }
        </header>
        <main>
          <h1>${options.title}</h1>
          ${options.notice ? html`<p class="notice" role="status">${options.notice}</p>` : ''}
          ${options.error ? html`<p class="error" role="alert">${options.error}</p>` : ''}
          ${options.body}
        </main>
      </body>
    </html>`;
}
