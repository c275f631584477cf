import type { ConnectionStatus } from '@capacitor/network';
import { FakePluginEvents } from './fake-plugin-events';

/** Capacitor's Network plugin: the current status, and its change events. */
export class FakeNetworkPlugin extends FakePluginEvents {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };

  async getStatus(): Promise<ConnectionStatus> {
    return this.status;
  }

  change(status: ConnectionStatus): void {
    this.status = status;
    this.emit('networkStatusChange', status);
  }
}
