import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { AppPlatform } from './app-platform';

/**
 * Ionic's platform serves the web and the native shell alike: on a phone it receives the
 * hardware back button from Capacitor, in a browser the document's "backbutton" event.
 */
@Injectable()
export class IonicAppPlatform extends AppPlatform {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  onBackButton(priority: number, handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }

  isPortrait(): boolean {
    return this.platform.isPortrait();
  }

  isNativeApp(): boolean {
    return Capacitor.isNativePlatform();
  }
}
