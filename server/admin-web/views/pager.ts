import { idFrom } from '../forms/form-fields';
import { html } from '../html';
import type { SafeHtml } from '../safe-html';

/** Pages of a long list, newest first: 1 is the newest page. */
export const PAGE_SIZE = 50;

/** How the links to the pages before and after are labelled; newest first by default. */
export interface PagerWords {
  before: string;
  after: string;
}

const NEWEST_FIRST: PagerWords = { before: 'Más recientes', after: 'Más antiguos' };
const IN_ORDER: PagerWords = { before: 'Anteriores', after: 'Siguientes' };

/** Links to the pages before and after the current one; nothing on a single page. */
export function pager(
  page: number,
  hasOlder: boolean,
  pathOf: (page: number | undefined) => string,
  label = 'Páginas',
  words: PagerWords = NEWEST_FIRST,
): SafeHtml | '' {
  if (page === 1 && !hasOlder) return '';
  const link = (to: number, text: string) =>
    html`<a href="${pathOf(to === 1 ? undefined : to)}">${text}</a>`;
  return html`<nav class="pager" aria-label="${label}">
    ${page > 1 ? link(page - 1, words.before) : ''}
    <span>Página ${page}</span>
    ${hasOlder ? link(page + 1, words.after) : ''}
  </nav>`;
}

/** One page of rows already read whole, in their order, and the links to the others. */
export function paged<T>(
  rows: readonly T[],
  asked: unknown,
  pathOf: (page: number | undefined) => string,
): { rows: readonly T[]; pager: SafeHtml | '' } {
  const page = idFrom(typeof asked === 'string' ? asked : undefined) ?? 1;
  return {
    rows: rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
    pager: pager(page, page * PAGE_SIZE < rows.length, pathOf, 'Páginas', IN_ORDER),
  };
}
