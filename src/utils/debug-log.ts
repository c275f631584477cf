/** Failures that nobody at the terminal needs to see go here. */
export function debugLog(...details: unknown[]): void {
  console.debug('[zentrel]', ...details);
}
