import { Injectable } from '@angular/core';
import { KeyValueStorage } from './key-value-storage';

/** The browser's localStorage; on a native shell it is the web view's, which the app keeps. */
@Injectable()
export class WebKeyValueStorage extends KeyValueStorage {
  getItem(key: string): string | null {
    return localStorage.getItem(key);
  }

  setItem(key: string, value: string): void {
    localStorage.setItem(key, value);
  }

  removeItem(key: string): void {
    localStorage.removeItem(key);
  }

  clear(): void {
    localStorage.clear();
  }
}
