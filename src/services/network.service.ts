import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { environment } from '../environments/environment';
import { AppPlatform } from '../platform/app-platform';
import { NetworkMonitor } from '../platform/network-monitor';
import { debugLog } from '../utils/debug-log';
import { LazyToastController } from '../utils/lazy-toast-controller';
import { requestJson } from '../utils/request-json';
import { ConnectionStatus } from './connection-status';
import { StorageService } from './storage.service';

/** The build's server, or else the origin that served the terminal. */
export function defaultServerUrl(): string {
  return environment.serverUrl || new URL('./', document.baseURI).href;
}

/** Addresses a server listens on but that no device can reach it at. */
const WILDCARD_HOSTS = new Set(['0.0.0.0', '[::]']);

/** Only an absolute http(s) address ending with "/" can serve as a base for request paths. */
function isBaseUrl(value: unknown): value is string {
  if (typeof value !== 'string' || !value.endsWith('/')) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && !WILDCARD_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

/**
 * How the terminal stands with the server: the connection status behind the header dot, the
 * base URL of every request, and the connection check that runs before every exchange.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  readonly app_version = environment.appVersion;
  private readonly statusSubject = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.Offline);
  private backendUrl: string;
  /**
   * Whether the device has a network, as its type and events last said, kept apart from the
   * status: a status of waiting records hides it.
   */
  private networkPresent = false;

  constructor(
    private readonly storage: StorageService,
    private readonly monitor: NetworkMonitor,
    private readonly toasts: LazyToastController,
    platform: AppPlatform,
  ) {
    this.backendUrl = storage.getItem('server') || defaultServerUrl();
    void platform.ready().then(() => this.start());
  }

  get status(): ConnectionStatus {
    return this.statusSubject.value;
  }

  get BACKEND_URL(): string {
    return this.backendUrl;
  }

  initializeNetworkEvents(): void {
    this.monitor.watch(
      () => {
        this.networkPresent = true;
        if (this.status === ConnectionStatus.Offline) this.updateNetworkStatus(ConnectionStatus.Online, true);
      },
      () => {
        this.networkPresent = false;
        if (this.status === ConnectionStatus.Online) this.updateNetworkStatus(ConnectionStatus.Offline, true);
      },
    );
  }

  /** The current status at once, then every status set, repeated ones included. */
  onNetworkChange(): Observable<ConnectionStatus> {
    return this.statusSubject.asObservable();
  }

  updateNetworkStatus(status: ConnectionStatus, toast = false): void {
    this.statusSubject.next(status);
    if (toast && status !== ConnectionStatus.SyncPending) {
      this.showToast(status).catch((error: unknown) => debugLog('Showing the connection toast failed', error));
    }
  }

  /**
   * Waiting records show whatever the network; with nothing waiting the status says whether
   * there is a network, so that the dot never turns green on a device without one.
   */
  syncPending(pending: boolean): void {
    if (pending) this.updateNetworkStatus(ConnectionStatus.SyncPending);
    else this.updateNetworkStatus(this.networkPresent ? ConnectionStatus.Online : ConnectionStatus.Offline);
  }

  /**
   * Completes with true whenever the server answers (or when not online, without asking); a
   * positive answer may move the terminal to another server. Fails when the server cannot be
   * reached, after falling back to the default server.
   */
  async checkConnection(): Promise<true> {
    if (this.status !== ConnectionStatus.Online) return true;
    const url = `${this.backendUrl}${environment.apiVersion}/users/check_connection.json`;
    let answer;
    try {
      answer = await requestJson(url, {
        method: 'POST',
        body: {
          company_name: this.storage.getItem('company_name'),
          device_id: this.storage.getItem('device_id'),
          app_version: this.app_version,
        },
      });
    } catch (error) {
      this.setBackendUrl(defaultServerUrl());
      throw error;
    }
    if (answer['code'] === 200 && answer['success'] === true) {
      if (isBaseUrl(answer['server'])) this.setBackendUrl(answer['server']);
      else debugLog('Connection check named no usable server', answer['server']);
    }
    return true;
  }

  setBackendUrl(url: string): void {
    this.storage.setItem('server', url);
    this.backendUrl = url;
  }

  /** Back to the default in memory only; logout has already emptied the storage. */
  clearBackendUrl(): void {
    this.backendUrl = defaultServerUrl();
  }

  private async start(): Promise<void> {
    this.initializeNetworkEvents();
    try {
      const type = await this.monitor.getConnectionType();
      this.networkPresent = type !== 'none';
      this.statusSubject.next(this.networkPresent ? ConnectionStatus.Online : ConnectionStatus.Offline);
    } catch (error) {
      debugLog('Reading the network type failed', error);
    }
  }

  private async showToast(status: ConnectionStatus): Promise<void> {
    const toast = await this.toasts.create({
      message: 'Estas ' + (status === ConnectionStatus.Offline ? 'sin conexión' : 'con conexión'),
      duration: 3000,
      position: 'bottom',
    });
    await toast.present();
  }
}
