/**
 * A task run again and again off the requests' path: the next run is timed from the end of the
 * one before, so runs never overlap, and the timer never keeps the process alive.
 */
export class PeriodicTask {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly task: () => Promise<void>,
    private readonly everyMs: number,
    private readonly failed: (error: unknown) => void,
  ) {}

  get isStopped(): boolean {
    return this.stopped;
  }

  start(firstDelayMs: number): void {
    this.schedule(Math.min(firstDelayMs, this.everyMs));
  }

  /** Waits for a run under way; closing the store under it would fail it halfway. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.task()
        .catch(this.failed)
        .finally(() => {
          this.running = undefined;
          this.schedule(this.everyMs);
        });
    }, delayMs);
    this.timer.unref();
  }
}
