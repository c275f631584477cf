import type { Server, ServerResponse } from 'node:http';

/** How long the requests under way at a stop may take to finish before they are cut off. */
export const STOP_GRACE_MS = 10_000;

/**
 * Lets the requests under way end before the server closes: an upload whose body is still
 * arriving is received, stored and answered. Made before the server listens, so that it sees
 * every request.
 */
export class RequestDrain {
  private readonly underWay = new Set<ServerResponse>();
  private draining = false;
  private drained: (() => void) | undefined;

  constructor(private readonly server: Server) {
    // First in line, so that the header is set before anything of the answer is written.
    server.prependListener('request', (_request, response: ServerResponse) => {
      // A request that comes on a connection still open is served, and its connection closed.
      if (this.draining) response.setHeader('connection', 'close');
      this.underWay.add(response);
      response.once('close', () => {
        this.underWay.delete(response);
        if (this.underWay.size === 0) this.drained?.();
      });
    });
  }

  /**
   * Stops taking connections, closes the idle ones, and waits for the requests under way to be
   * answered, for up to the grace time; answers how many are still under way then, which the
   * server's close cuts off.
   */
  async drain(graceMs = STOP_GRACE_MS): Promise<number> {
    this.draining = true;
    this.server.close();
    if (this.underWay.size > 0) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        new Promise<void>((resolve) => (this.drained = resolve)),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs))),
      ]);
      clearTimeout(timer);
    }
    return this.underWay.size;
  }
}
