import type { ToastController, ToastOptions } from '@ionic/angular';

/** A toast controller that records what would have been shown. */
export class FakeToastController {
  readonly shown: ToastOptions[] = [];

  async create(options: ToastOptions): Promise<{ present(): Promise<void> }> {
    return { present: async () => void this.shown.push(options) };
  }

  asController(): ToastController {
    return this as unknown as ToastController;
  }
}
