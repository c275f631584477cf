import type { Store } from '../store/store';
import { hashToken, newToken } from './token';

/** Logs the device in: a fresh token replaces any earlier one, and only its hash is kept. */
export async function issueLoginToken(store: Store, deviceId: number): Promise<string> {
  const token = newToken();
  await store.devices.setToken(deviceId, hashToken(token));
  return token;
}
