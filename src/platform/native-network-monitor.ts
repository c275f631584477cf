/*
 * Reports the network link from the Capacitor plugin: the type is read on demand, while changes
 * arrive as events that listenInZone brings into Angular's zone before one of the two handlers
 * runs.
 */
import { Inject, Injectable, InjectionToken, NgZone } from '@angular/core';
import { ConnectionStatus, Network, NetworkPlugin } from '@capacitor/network';
import { listenInZone } from './native-listener';
import { NetworkMonitor } from './network-monitor';

/** The Capacitor plugin behind the adapter; tests hand in a double of the same shape. */
export const NETWORK_PLUGIN = new InjectionToken<Pick<NetworkPlugin, 'getStatus' | 'addListener'>>('Network plugin', {
  providedIn: 'root',
  factory: () => Network,
});

@Injectable()
export class NativeNetworkMonitor extends NetworkMonitor {
  constructor(
    private readonly zone: NgZone,
    @Inject(NETWORK_PLUGIN) private readonly network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>,
  ) {
    super();
  }

  async getConnectionType(): Promise<string> {
    return (await this.network.getStatus()).connectionType;
  }

  watch(onConnect: () => void, onDisconnect: () => void): void {
    // The signature returns nothing, so no remover reaches the caller; a further call to watch
    // adds another listener beside the earlier ones.
    listenInZone<ConnectionStatus>(
      this.zone,
      (listener) => this.network.addListener('networkStatusChange', listener),
      (status) => (status.connected ? onConnect() : onDisconnect()),
    );
  }
}
