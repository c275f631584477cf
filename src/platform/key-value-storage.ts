/** Text entries that survive restarts of the app. Every call completes at once. */
export abstract class KeyValueStorage {
  /** The stored text, or null when the key has no entry. */
  abstract getItem(key: string): string | null;
  abstract setItem(key: string, value: string): void;
  abstract removeItem(key: string): void;
  /** Removes every entry. */
  abstract clear(): void;
}
