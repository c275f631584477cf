import { Injectable } from '@angular/core';
import { DeviceDetails, DeviceInformation } from './device-information';

const DB_NAME = 'zentrel-device';
const STORE = 'identity';
const KEY = 'uuid';

interface UserAgentData {
  platform?: string;
  getHighEntropyValues(hints: string[]): Promise<{ model?: string; platform?: string; platformVersion?: string }>;
}

/**
 * In a browser the identifier is a random UUID made on first use. It is kept in IndexedDB, not
 * in the key-value storage, because logging out empties that storage and the server knows the
 * device by this identifier.
 */
@Injectable()
export class WebDeviceInformation extends DeviceInformation {
  private id: Promise<string> | null = null;

  getId(): Promise<string> {
    this.id ??= this.loadOrCreateId().catch((error: unknown) => {
      this.id = null;
      throw error;
    });
    return this.id;
  }

  async getDetails(): Promise<DeviceDetails> {
    const agent = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    if (agent) {
      const values = await agent.getHighEntropyValues(['model', 'platformVersion']).catch(() => ({} as Awaited<ReturnType<UserAgentData['getHighEntropyValues']>>));
      return {
        model: values.model || agent.platform || values.platform || '',
        manufacturer: manufacturerOf(navigator.userAgent),
        osVersion: values.platformVersion ?? '',
      };
    }
    return { model: navigator.platform ?? '', manufacturer: manufacturerOf(navigator.userAgent), osVersion: osVersionOf(navigator.userAgent) };
  }

  private async loadOrCreateId(): Promise<string> {
    const db = await openDatabase();
    try {
      const stored = await request<string | undefined>(db.transaction(STORE).objectStore(STORE).get(KEY));
      if (stored) return stored;
      const created = crypto.randomUUID();
      // "add" refuses to overwrite: if another window stored one first, its identifier wins.
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(created, KEY)).catch(() => undefined);
      return (await request<string | undefined>(db.transaction(STORE).objectStore(STORE).get(KEY))) ?? created;
    } finally {
      db.close();
    }
  }
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DB_NAME, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The device's maker where the browser still names it, else the browser's vendor. Current
 * Android browsers send the placeholder model "K" instead of the real one.
 */
function manufacturerOf(userAgent: string): string {
  if (/iPhone|iPad|Macintosh/.test(userAgent)) return 'Apple';
  const android = /Android[^;]*;\s*([^;)]+)/.exec(userAgent);
  const maker = android?.[1].trim().split(/\s+/)[0];
  if (maker && maker !== 'K') return maker;
  return navigator.vendor ?? '';
}

function osVersionOf(userAgent: string): string {
  const match = /(Android|CPU (?:iPhone )?OS|Windows NT|Mac OS X) ([\d._]+)/.exec(userAgent);
  return match ? match[2].replace(/_/g, '.') : '';
}
