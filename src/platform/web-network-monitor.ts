import { Injectable } from '@angular/core';
import { NetworkMonitor } from './network-monitor';

/** A browser only knows whether it is online; the type of a live link stays "unknown". */
@Injectable()
export class WebNetworkMonitor extends NetworkMonitor {
  async getConnectionType(): Promise<string> {
    return navigator.onLine ? 'unknown' : 'none';
  }

  watch(onConnect: () => void, onDisconnect: () => void): void {
    window.addEventListener('online', onConnect);
    window.addEventListener('offline', onDisconnect);
  }
}
