/** The part of an Ionic overlay controller that the app uses. */
export interface OverlayController<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
  getTop(): Promise<Overlay | undefined>;
}

/**
 * An Ionic overlay controller whose component code is fetched the first time it is needed, so
 * that the code of alerts, toasts and the loading overlay stays out of the first download.
 */
export class LazyOverlayController<Options, Overlay> implements OverlayController<Options, Overlay> {
  private controller?: Promise<OverlayController<Options, Overlay>>;

  constructor(private readonly load: () => Promise<OverlayController<Options, Overlay>>) {}

  async create(options: Options): Promise<Overlay> {
    return (await this.loaded()).create(options);
  }

  async getTop(): Promise<Overlay | undefined> {
    return (await this.loaded()).getTop();
  }

  /** Fetches the code ahead of the first use; a failure waits for that use to try again. */
  prefetch(): void {
    this.loaded().catch(() => undefined);
  }

  /** A failed fetch is tried again on the next use rather than remembered. */
  private loaded(): Promise<OverlayController<Options, Overlay>> {
    this.controller ??= this.load().catch((error: unknown) => {
      this.controller = undefined;
      throw error;
    });
    return this.controller;
  }
}
