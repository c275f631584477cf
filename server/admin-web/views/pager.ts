import { html } from '../html';
import type { SafeHtml } from '../safe-html';

/** Pages of a long list, newest first: 1 is the newest page. */
export const PAGE_SIZE = 50;

/** Links to the newer and the older page around the current one; nothing on a single page. */
export function pager(
  page: number,
  hasOlder: boolean,
  pathOf: (page: number | undefined) => string,
  label = 'Páginas',
): SafeHtml | '' {
  if (page === 1 && !hasOlder) return '';
  const link = (to: number, text: string) =>
    html`<a href="${pathOf(to === 1 ? undefined : to)}">${text}</a>`;
  return html`<nav class="pager" aria-label="${label}">
    ${page > 1 ? link(page - 1, 'Más recientes') : ''}
    <span>Página ${page}</span>
    ${hasOlder ? link(page + 1, 'Más antiguos') : ''}
  </nav>`;
}
