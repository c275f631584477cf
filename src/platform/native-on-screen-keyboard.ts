/*
 * Turns the Capacitor keyboard's show and hide events into plain callbacks run in Angular's zone.
 * The plugin and the platform name arrive together through one injection token, and each
 * registration hands back the remover that listenInZone makes.
 */
import { Inject, Injectable, InjectionToken, NgZone } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard, KeyboardPlugin } from '@capacitor/keyboard';
import { listenInZone } from './native-listener';
import { OnScreenKeyboard } from './on-screen-keyboard';

/** What the adapter takes from Capacitor; tests hand in a double of the same shape. */
export interface KeyboardNative {
  keyboard: Pick<KeyboardPlugin, 'addListener'>;
  platform: string;
}

export const KEYBOARD_NATIVE = new InjectionToken<KeyboardNative>('Keyboard plugin', {
  providedIn: 'root',
  // Runs when the token is first injected; the platform name is read then and kept.
  factory: () => ({ keyboard: Keyboard, platform: Capacitor.getPlatform() }),
});

@Injectable()
export class NativeOnScreenKeyboard extends OnScreenKeyboard {
  constructor(
    private readonly zone: NgZone,
    @Inject(KEYBOARD_NATIVE) private readonly native: KeyboardNative,
  ) {
    super();
  }

  onShow(listener: () => void): () => void {
    // The wrapper around handler drops the event's payload, since listeners here take no argument.
    return listenInZone<void>(this.zone, (handler) => this.native.keyboard.addListener('keyboardWillShow', () => handler()), listener);
  }

  onHide(listener: () => void): () => void {
    return listenInZone<void>(this.zone, (handler) => this.native.keyboard.addListener('keyboardWillHide', () => handler()), listener);
  }

  isAndroid(): boolean {
    return this.native.platform === 'android';
  }
}
