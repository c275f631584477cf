/*
 * Simulates the network link in memory: `connect` and `disconnect` set the type, then
 * synchronously call the handlers given to `watch`, in order of registration.
 */
import { NetworkMonitor } from '../network-monitor';

/** A network link whose type and events the test sets. */
export class FakeNetworkMonitor extends NetworkMonitor {
  private connectHandlers: (() => void)[] = [];
  private disconnectHandlers: (() => void)[] = [];

  constructor(public connectionType = 'wifi') {
    super();
  }

  async getConnectionType(): Promise<string> {
    return this.connectionType;
  }

  watch(onConnect: () => void, onDisconnect: () => void): void {
    this.connectHandlers.push(onConnect);
    this.disconnectHandlers.push(onDisconnect);
  }

  connect(): void {
    // Set before the handlers run, so one that calls `getConnectionType` already gets 'wifi'.
    this.connectionType = 'wifi';
    for (const handler of this.connectHandlers) handler();
  }

  disconnect(): void {
    this.connectionType = 'none';
    for (const handler of this.disconnectHandlers) handler();
  }
}
