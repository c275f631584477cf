import { Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { KeyValueStorage } from '../platform/key-value-storage';
import { DEVICE_INFO_KEYS, DeviceInfo, DeviceInfoKey } from './device-info.model';

/** Beside the seven keys of the device record: how the uploads stand. */
export const UPLOAD_STATUS_KEY = 'upload_status';

/** A value handed to the store; numbers are written as their decimal text. */
export type StorableValue = string | number | null | undefined;

/**
 * The device's enrolment and login data in the key-value storage. A stored "auth_token" is what
 * tells the app that the device is logged in.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  /** Filled once at creation; only the token check reads it. */
  readonly deviceInfo: DeviceInfo = {
    company_id: null,
    device_id: null,
    auth_token: null,
    server: null,
    company_name: null,
    permissions: null,
    serial_number: null,
  };

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly router: Router,
  ) {
    this.getLocalStorage();
  }

  getLocalStorage(): void {
    for (const key of DEVICE_INFO_KEYS) this.deviceInfo[key] = this.storage.getItem(key);
    this.checkToken();
  }

  checkToken(): void {
    if (this.deviceInfo.auth_token === null) void this.router.navigate(['login']);
  }

  /** Writes each of the seven entries; a field without value leaves no entry behind. */
  saveStorage(record: Record<DeviceInfoKey, StorableValue>): void {
    for (const key of DEVICE_INFO_KEYS) this.write(key, record[key]);
  }

  setItem(key: DeviceInfoKey, value: StorableValue): void {
    this.deviceInfo[key] = value === null || value === undefined ? null : String(value);
    this.write(key, value);
  }

  getItem(key: DeviceInfoKey): string | null {
    return this.storage.getItem(key);
  }

  /** The upload state kept across restarts (a JSON text of UploadStatusService's); no device record field. */
  getUploadStatus(): string | null {
    return this.storage.getItem(UPLOAD_STATUS_KEY);
  }

  setUploadStatus(text: string): void {
    this.storage.setItem(UPLOAD_STATUS_KEY, text);
  }

  /** Removes every entry, the upload state with the device record. */
  clear(): void {
    this.storage.clear();
  }

  private write(key: DeviceInfoKey, value: StorableValue): void {
    if (value === null || value === undefined) this.storage.removeItem(key);
    else this.storage.setItem(key, String(value));
  }
}
