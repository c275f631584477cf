/*
 * Copies plain text to the phone's clipboard through the Capacitor plugin; a failed write rejects
 * to the caller.
 */
import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { ClipboardAccess } from './clipboard';

@Injectable()
export class NativeClipboard extends ClipboardAccess {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
