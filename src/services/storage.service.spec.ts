/*
 * Checks how the storage service keeps the device record and what the login queries of AuthService
 * make of it. setUp fills an in-memory store before the service is created, because the
 * constructor reads the record and decides at once whether to navigate to the login screen. The
 * tests then compare the two places a value can stand in, the store behind getItem and the
 * deviceInfo copy in memory.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Router } from '@angular/router';
import { MemoryKeyValueStorage } from '../platform/testing/memory-key-value-storage';
import { AuthService } from './auth.service';
import { DEVICE_INFO_KEYS } from './device-info.model';
import type { NetworkService } from './network.service';
import type { SyncService } from './sync.service';
import type { UploadStatusService } from './upload-status.service';
import { StorageService } from './storage.service';

function setUp(entries: Record<string, string> = {}) {
  const storage = new MemoryKeyValueStorage();
  for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
  const navigate = vi.fn().mockResolvedValue(true);
  const service = new StorageService(storage, { navigate } as unknown as Router);
  // The network, sync and upload collaborators are empty objects, which is enough while the tests
  // call just canAutoLogin and getPermissions. A test that logs in or out would need real fakes
  // here.
  return { storage, navigate, service, auth: new AuthService(service, {} as NetworkService, {} as SyncService, {} as UploadStatusService) };
}

describe('StorageService and the session queries', () => {
  it('on a fresh install sends the app to the login screen, cannot log in automatically and has permission "0"', () => {
    const { navigate, auth } = setUp();
    expect(navigate).toHaveBeenCalledWith(['login']);
    expect(auth.canAutoLogin()).toBe(false);
    expect(auth.getPermissions()).toBe('0');
  });

  it.each([
    ['a token', 'abc123'],
    ['an empty token', ''],
  ])('with %s stored counts as logged in and does not navigate', (_case, token) => {
    // The token check compares with null, so an empty text still counts as a stored token. A
    // change to a plain truth test would send the second case to the login screen.
    const { navigate, auth, service } = setUp({ auth_token: token });
    expect(navigate).not.toHaveBeenCalled();
    expect(auth.canAutoLogin()).toBe(true);
    expect(service.deviceInfo.auth_token).toBe(token);
  });

  it.each([
    ['no entry', undefined, '0'],
    ['the empty text', '', '0'],
    ['"2"', '2', '2'],
  ])('getPermissions with %s gives %s', (_case, stored, expected) => {
    const { auth } = setUp(stored === undefined ? {} : { permissions: stored });
    expect(auth.getPermissions()).toBe(expected);
  });

  it('stores numbers as their decimal text', () => {
    const { service, auth } = setUp();
    service.setItem('permissions', 3);
    service.setItem('company_id', 12);
    expect(auth.getPermissions()).toBe('3');
    expect(service.getItem('company_id')).toBe('12');
    expect(service.deviceInfo.company_id).toBe('12');
  });

  it('saveStorage makes every one of the seven entries readable at once', () => {
    const { service } = setUp();
    const record = {
      company_id: 4,
      device_id: 17,
      auth_token: 'tok',
      server: 'http://127.0.0.1:8080/',
      company_name: 'Zentrel Demo',
      permissions: '3',
      serial_number: 'uuid-1',
    };
    service.saveStorage(record);
    // saveStorage writes to the store and leaves deviceInfo as it was, so the values are read back
    // with getItem. The numbers 4 and 17 come back as text.
    expect(DEVICE_INFO_KEYS.map((key) => service.getItem(key))).toEqual([
      '4',
      '17',
      'tok',
      'http://127.0.0.1:8080/',
      'Zentrel Demo',
      '3',
      'uuid-1',
    ]);
  });

  it('after clear, "server" has no value and the device is no longer logged in', () => {
    const { service, auth, storage } = setUp({ auth_token: 't', server: 'http://x/', other: 'kept?' });
    // The entry named other is no field of the record, yet it goes too, since the whole store is
    // emptied. deviceInfo still holds the old token afterwards, so the false below must come from
    // the store.
    service.clear();
    expect(service.getItem('server')).toBeNull();
    expect(auth.canAutoLogin()).toBe(false);
    expect(storage.entries.size).toBe(0);
  });

  it('reads the stored record into memory when created', () => {
    const { service } = setUp({ company_id: '9', serial_number: 's-1' });
    expect(service.deviceInfo).toEqual({
      company_id: '9',
      device_id: null,
      auth_token: null,
      server: null,
      company_name: null,
      permissions: null,
      serial_number: 's-1',
    });
  });
});
