import { Injectable } from '@angular/core';
import { StorageService } from './storage.service';

/** The device's session. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  constructor(private readonly storage: StorageService) {}

  /** A stored token, whatever its text, means the device is logged in. */
  canAutoLogin(): boolean {
    return this.storage.getItem('auth_token') !== null;
  }

  /** The permission code; "0" when none is stored. */
  getPermissions(): string {
    return this.storage.getItem('permissions') || '0';
  }
}
