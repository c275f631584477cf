import { Injectable, NgZone } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { OnScreenKeyboard } from './on-screen-keyboard';

@Injectable()
export class NativeOnScreenKeyboard extends OnScreenKeyboard {
  constructor(private readonly zone: NgZone) {
    super();
  }

  onShow(listener: () => void): () => void {
    return this.release(Keyboard.addListener('keyboardWillShow', () => this.zone.run(listener)));
  }

  onHide(listener: () => void): () => void {
    return this.release(Keyboard.addListener('keyboardWillHide', () => this.zone.run(listener)));
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  private release(handle: Promise<PluginListenerHandle>): () => void {
    return () => void handle.then((registered) => registered.remove());
  }
}
