/*
 * Holds entries in a map that tests can inspect directly.
 */
import { KeyValueStorage } from '../key-value-storage';

export class MemoryKeyValueStorage extends KeyValueStorage {
  readonly entries = new Map<string, string>();

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Converts at run time too: a 5 that slipped past the types is stored as '5'.
    this.entries.set(key, String(value));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
