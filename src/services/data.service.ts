import { Injectable } from '@angular/core';
import { environment } from '../environments/environment';
import { type AnswerBody, type JsonAnswer, requestBody, requestJson } from '../utils/request-json';
import type { PendingAttendance, PendingPoke } from './database.models';
import { NetworkService } from './network.service';
import { StorageService } from './storage.service';

export interface EmployeeListRequest {
  company_id: string | null;
  device_id: string | null;
}

/**
 * The ids may be null on a device without a record and then travel as null.
 */
export interface AttendanceUpload {
  device_time: string;
  company_id: string | null;
  device_id: string | null;
  attendances: PendingAttendance[];
}

/**
 * Unlike the attendance upload, the device's id and time sit together in a nested object.
 */
export interface PokeUpload {
  device: { id: string | null; time: string };
  company_id: string | null;
  pokes: PendingPoke[];
}

/**
 * The master-data downloads and the record uploads. The base URL and the stored ids are read at
 * every call, so a server move by a connection check applies to the next request.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  constructor(
    private readonly network: NetworkService,
    private readonly storage: StorageService,
  ) {}

  /** The three downloads hand on their answers unread, for the master-data reader. */
  getEmployees(body: EmployeeListRequest): Promise<AnswerBody> {
    return requestBody(this.url('employees/employees_list.json'), { method: 'POST', body, token: this.token() });
  }

  getPokeTypes(): Promise<AnswerBody> {
    return this.get(`pokes/poke_types.json?company_id=${this.stored('company_id')}`);
  }

  getPokeTypesForEmployees(): Promise<AnswerBody> {
    return this.get(
      `employees/employee_poke_types.json?company_id=${this.stored('company_id')}&device_id=${this.stored('device_id')}`,
    );
  }

  uploadAttendances(body: AttendanceUpload): Promise<JsonAnswer> {
    return this.post('attendances/record_attendances_offline.json', body);
  }

  uploadPokes(body: PokeUpload): Promise<JsonAnswer> {
    return this.post('pokes/record_pokes_offline.json', body);
  }

  private get(path: string): Promise<AnswerBody> {
    return requestBody(this.url(path), { method: 'GET', token: this.token() });
  }

  private post(path: string, body: unknown): Promise<JsonAnswer> {
    return requestJson(this.url(path), { method: 'POST', body, token: this.token() });
  }

  private token(): string | null {
    return environment.sendToken ? this.storage.getItem('auth_token') : null;
  }

  /**
   * The base URL has to end with a slash, since none is added between it and the version.
   */
  private url(path: string): string {
    return `${this.network.BACKEND_URL}${environment.apiVersion}/${path}`;
  }

  /** The stored ids go into the query as they are stored. */
  private stored(key: 'company_id' | 'device_id'): string {
    return this.storage.getItem(key) ?? '';
  }
}
