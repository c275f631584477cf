import { Injectable } from '@angular/core';
import { environment } from '../environments/environment';
import { JsonAnswer, requestJson } from '../utils/request-json';
import { NetworkService } from './network.service';
import { StorageService } from './storage.service';
import { SyncService } from './sync.service';
import { UploadStatusService } from './upload-status.service';

/** The login form's values. */
export interface LoginForm {
  username: string;
  password: string;
  company: string;
  serial_number: string;
}

/** What the device tells the server when it asks to be approved. */
export interface AuthorizationRequest {
  uuid: string;
  model: string;
  vendor: string;
  version: string;
  /** Left out while no position request has answered yet. */
  latitude?: number | null;
  longitude?: number | null;
  company: string;
  comments: string;
}

/** The device's session. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  constructor(
    private readonly storage: StorageService,
    private readonly network: NetworkService,
    private readonly sync: SyncService,
    private readonly uploadStatus: UploadStatusService,
  ) {}

  /** A stored token, whatever its text, means the device is logged in. */
  canAutoLogin(): boolean {
    return this.storage.getItem('auth_token') !== null;
  }

  /** The permission code; "0" when none is stored. */
  getPermissions(): string {
    return this.storage.getItem('permissions') || '0';
  }

  /** On a positive answer the device record is stored before the answer is handed on. */
  async login(form: LoginForm): Promise<JsonAnswer> {
    const answer = await requestJson(this.url('users/login.json'), {
      method: 'POST',
      body: {
        username: form.username,
        password: form.password,
        company: form.company,
        serial_number: form.serial_number,
        device_id: this.storage.getItem('device_id'),
        company_name: form.company,
        is_newapp: true,
      },
    });
    if (answer['success'] === true) {
      const record = (answer['device_record'] ?? {}) as Record<string, unknown>;
      this.storage.saveStorage({
        company_id: textOrNull(record['company_id']),
        device_id: textOrNull(record['id']),
        auth_token: textOrNull(answer['token']),
        server: this.network.BACKEND_URL,
        company_name: form.company,
        permissions: textOrNull(record['type']),
        serial_number: textOrNull(answer['serial_number']),
      });
    }
    return answer;
  }

  /** The two values are percent-encoded so that a company name with "&", "#" or blanks arrives whole. */
  checkAuthorization(): Promise<JsonAnswer> {
    const company = encodeURIComponent(this.storage.getItem('company_name') ?? '');
    const uuid = encodeURIComponent(this.storage.getItem('serial_number') ?? '');
    return requestJson(this.url(`devices/getStatus?company=${company}&&uuid=${uuid}`), { method: 'GET' });
  }

  requestAuthorization(body: AuthorizationRequest): Promise<JsonAnswer> {
    return requestJson(this.url('devices/authorization'), { method: 'POST', body });
  }

  /**
   * Ends the session on the device: the stored record goes, the default server comes back and the
   * periodic tasks stop. The local database keeps its employees and records; what was known of
   * the session's uploads goes with the session.
   */
  logout(): void {
    this.storage.clear();
    this.network.clearBackendUrl();
    this.sync.disableAllTask();
    this.uploadStatus.reset();
  }

  private url(path: string): string {
    return `${this.network.BACKEND_URL}${environment.apiVersion}/${path}`;
  }
}

/** Stored values are text; numbers keep their decimal form. */
function textOrNull(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}
