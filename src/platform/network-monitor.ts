/** The device's network link: its current type and the moments it comes and goes. */
export abstract class NetworkMonitor {
  /** The connection type: "none" without a network, else e.g. "wifi", "cellular" or "unknown". */
  abstract getConnectionType(): Promise<string>;
  /** Registers the handlers for the network coming back and going away. */
  abstract watch(onConnect: () => void, onDisconnect: () => void): void;
}
