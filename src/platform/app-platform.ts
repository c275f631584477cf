/** The app's host: readiness, the hardware back button and the screen's orientation. */
export abstract class AppPlatform {
  /** Completes once the platform and its plugins can be used. */
  abstract ready(): Promise<void>;
  /**
   * Handles the hardware back button; of all registered handlers the one with the highest
   * priority runs. Gives a function that removes the handler.
   */
  abstract onBackButton(priority: number, handler: () => void): () => void;
  abstract isPortrait(): boolean;
  /** True when running as an installed phone app rather than a web page. */
  abstract isNativeApp(): boolean;
}
