const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Alerts render their message as markup; text from the server or from people goes through this,
 * so that it shows as the characters it holds and never as HTML.
 */
export function asPlainText(text: string | null | undefined): string {
  return String(text ?? '').replace(/[&<>"']/g, (character) => ENTITIES[character]);
}
