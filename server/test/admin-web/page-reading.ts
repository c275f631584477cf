/** Reading the server's markup in tests: rows, cells and the text a person sees. */

const ENTITIES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The text of a fragment as a person reads it: tags dropped, entities decoded, blanks collapsed. */
export function visibleText(fragment: string): string {
  return fragment
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity])
    .replace(/\s+/g, ' ')
    .trim();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The markup of the element (tr, form, ...) whose attribute has the value, or undefined. */
export function elementWith(
  page: string,
  tag: string,
  attribute: string,
  value: string,
): string | undefined {
  const pattern = new RegExp(
    `<${tag}\\b[^>]*\\b${attribute}="${escapeRegExp(escapeAttribute(value))}"[^>]*>[\\s\\S]*?</${tag}>`,
  );
  return pattern.exec(page)?.[0];
}

/** The cells of a table row by their column label. */
export function cellsOf(row: string): Record<string, string> {
  const cells: Record<string, string> = {};
  for (const match of row.matchAll(/<td data-label="([^"]*)">([\s\S]*?)<\/td>/g)) {
    cells[visibleText(match[1])] = visibleText(match[2]);
  }
  return cells;
}

/** The rows of the first table in the fragment, in order. */
export function rowsOf(fragment: string): string[] {
  return [...fragment.matchAll(/<tr\b[^>]*>[\s\S]*?<\/tr>/g)]
    .map((match) => match[0])
    .filter((row) => row.includes('<td'));
}

/** The value of the attribute on every element of the tag, in order. */
export function attributeValues(page: string, tag: string, attribute: string): string[] {
  return [...page.matchAll(new RegExp(`<${tag}\\b[^>]*\\b${attribute}="([^"]*)"`, 'g'))].map(
    (match) => match[1].replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity]),
  );
}

/** The labels of the ticked checkboxes in the fragment, in order. */
export function tickedLabels(fragment: string): string[] {
  return [...fragment.matchAll(/<label\b[^>]*>([\s\S]*?)<\/label\s*>/g)]
    .map((match) => match[1])
    .filter((label) => /<input\b[^>]*type="checkbox"[^>]*\schecked\b/.test(label))
    .map(visibleText);
}
