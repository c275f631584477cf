/*
 * Checks what the html tag makes of each kind of value placed in a template, and that it leaves
 * the template's own text alone.
 */
import { describe, expect, it } from 'vitest';
import { html, raw, type HtmlValue } from '../../admin-web/html';

describe('the html template tag', () => {
  it.each<[string, HtmlValue, string]>([
    ['a script element', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [
      'quotes that would end an attribute',
      `" onmouseover="x' `,
      '&quot; onmouseover=&quot;x&#39; ',
    ],
    ['an ampersand and an entity', 'A & B &amp;', 'A &amp; B &amp;amp;'],
    ['a number', 42, '42'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['false', false, ''],
    ['a list, each item escaped', ['<a>', raw('<b>'), ['<c>']], '&lt;a&gt;<b>&lt;c&gt;'],
    ['markup made by the tag', html`<em>${'<i>'}</em>`, '<em>&lt;i&gt;</em>'],
    ['markup vouched for by raw', raw('<br>'), '<br>'],
  ])('writes %s safely', (_case, value, expected) => {
    // Writes the value once inside a quoted attribute and once as text, with one expected result
    // for both, so quotes must be escaped in text too.
    expect(html`<p title="${value}">${value}</p>`.markup).toBe(
      `<p title="${expected}">${expected}</p>`,
    );
  });

  it('leaves the template itself as written', () => {
    // The ampersand in the address stays bare: only inserted values are escaped.
    expect(html`<a href="/x?a=1&b=2">${'y'}</a>`.markup).toBe('<a href="/x?a=1&b=2">y</a>');
  });
});
