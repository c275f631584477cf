/** How the terminal stands with the server, as the header dot shows it. */
export enum ConnectionStatus {
  Online = 0,
  SyncPending = 1,
  Offline = 2,
}
