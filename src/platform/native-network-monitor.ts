import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { NetworkMonitor } from './network-monitor';

@Injectable()
export class NativeNetworkMonitor extends NetworkMonitor {
  async getConnectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  }

  watch(onConnect: () => void, onDisconnect: () => void): void {
    void Network.addListener('networkStatusChange', (status) => (status.connected ? onConnect() : onDisconnect()));
  }
}
