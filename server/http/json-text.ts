export interface JsonTextOptions {
  /**
   * Spaces per level, as JSON.stringify's third argument; none writes the text compact. Levels
   * deeper than MAX_INDENTED_DEPTH are written compact, so that the text grows with the depth,
   * not with its square.
   */
  indent?: number;
  /** What each text value is written as (keys are written as they are). */
  text?: (value: string) => string;
}

/** Deeper than any record the terminal sends. */
export const MAX_INDENTED_DEPTH = 20;

/** A list or object being written: its items, their keys (none for a list), the next to write. */
interface Open {
  items: readonly unknown[];
  keys: readonly string[] | undefined;
  next: number;
  depth: number;
}

/**
 * The JSON text of a value as JSON.parse gives it (null, booleans, numbers, texts, arrays and
 * plain objects), exactly as JSON.stringify writes it, but written by a loop: JSON.stringify
 * recurses, and overflows the stack on a value nested a few thousand deep, which a body of a
 * few kilobytes can hold. The depth costs heap here, as it did when the value was parsed.
 */
export function jsonText(root: unknown, { indent = 0, text }: JsonTextOptions = {}): string {
  let out = '';
  const open: Open[] = [];
  const colon = indent > 0 ? ': ' : ':';
  const breakAt = (depth: number) =>
    indent > 0 && depth <= MAX_INDENTED_DEPTH ? `\n${' '.repeat(indent * depth)}` : '';
  const write = (value: unknown, depth: number): void => {
    if (value === null || typeof value === 'boolean' || typeof value === 'number') {
      out += JSON.stringify(value);
    } else if (typeof value === 'string') {
      out += JSON.stringify(text ? text(value) : value);
    } else if (Array.isArray(value)) {
      out += value.length === 0 ? '[]' : '[';
      if (value.length > 0) open.push({ items: value, keys: undefined, next: 0, depth });
    } else if (typeof value === 'object') {
      const keys = Object.keys(value);
      out += keys.length === 0 ? '{}' : '{';
      if (keys.length > 0) open.push({ items: Object.values(value), keys, next: 0, depth });
    } else {
      throw new TypeError(`${typeof value} is not a JSON value`);
    }
  };
  write(root, 0);
  for (let top = open.at(-1); top !== undefined; top = open.at(-1)) {
    const { items, keys, next, depth } = top;
    const inner = depth < MAX_INDENTED_DEPTH ? breakAt(depth + 1) : '';
    if (next === items.length) {
      open.pop();
      out += (inner === '' ? '' : breakAt(depth)) + (keys ? '}' : ']');
      continue;
    }
    top.next++;
    out += next === 0 ? inner : `,${inner}`;
    if (keys) out += JSON.stringify(keys[next]) + colon;
    write(items[next], depth + 1);
  }
  return out;
}
