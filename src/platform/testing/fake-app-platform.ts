import { AppPlatform } from '../app-platform';

/** A platform whose readiness, back button and orientation the test controls. */
export class FakeAppPlatform extends AppPlatform {
  portrait = true;
  nativeApp = false;
  private readonly handlers: { priority: number; handler: () => void }[] = [];
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  constructor(readyAtOnce = true) {
    super();
    if (readyAtOnce) this.resolveReady();
  }

  becomeReady(): void {
    this.resolveReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  onBackButton(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => this.handlers.splice(this.handlers.indexOf(entry), 1);
  }

  /** Runs the handler with the highest priority, as a press of the hardware button would. */
  pressBackButton(): void {
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }

  isPortrait(): boolean {
    return this.portrait;
  }

  isNativeApp(): boolean {
    return this.nativeApp;
  }
}
