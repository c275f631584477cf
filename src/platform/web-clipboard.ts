import { Injectable } from '@angular/core';
import { ClipboardAccess } from './clipboard';

/** The async clipboard where the page may use it, else the older copy command on a selection. */
@Injectable()
export class WebClipboard extends ClipboardAccess {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      if (!copyBySelection(text)) throw error;
    }
  }
}

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } finally {
    field.remove();
  }
}
