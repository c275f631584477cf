import type { ToastOptions } from '@ionic/angular';
import type { LazyToastController } from '../../utils/lazy-toast-controller';

/** A toast controller that records what would have been shown. */
export class FakeToastController {
  readonly shown: ToastOptions[] = [];

  async create(options: ToastOptions): Promise<{ present(): Promise<void> }> {
    return { present: async () => void this.shown.push(options) };
  }

  asController(): LazyToastController {
    return this as unknown as LazyToastController;
  }
}
