import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { EmployeeSummary } from '../services/database.models';
import { debugLog } from './debug-log';

/** How long an alert stays before its close timer takes it down. */
export const ALERT_CLOSE_MS = 2000;

/** The look of a photo greeting, whose photo fits the screen; `photoGreetingPhoto` draws the photo. */
export const PHOTO_GREETING_CLASS = 'photo-greeting';

/** The greeting's photo as an element, so that nothing in the alert is ever read as markup. */
export function photoGreetingPhoto(photo: string): HTMLImageElement {
  const image = document.createElement('img');
  image.className = 'photo-greeting__photo';
  image.src = 'data:image/jpeg;base64,' + photo;
  image.alt = 'Foto';
  return image;
}

/**
 * The terminal's modal alerts. Messages and names are set as text: Ionic renders alert text
 * without parsing it as long as its inner-HTML templates stay off (the default), and the
 * greeting's photo is added as an element rather than as markup.
 */
@Injectable({ providedIn: 'root' })
export class AlertUtils {
  constructor(
    private readonly alerts: AlertController,
    private readonly nav: NavController,
  ) {}

  /** Shows the message with one "OK"; by default it closes by itself after two seconds. */
  async generateAlert(header: string, message: string, goBack = false, autoClose = true): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: header === '' ? undefined : header,
        message,
        backdropDismiss: false,
        buttons: [
          {
            text: 'OK',
            handler: () => {
              // One screen back in the terminal's own stack; the browser's history is not used.
              if (goBack) this.nav.pop().catch((error: unknown) => debugLog('Stepping back failed', error));
            },
          },
        ],
      });
      alert.present().catch((error: unknown) => debugLog('Showing an alert failed', error));
      if (autoClose) this.closeAlert(alert);
    } catch (error) {
      debugLog('Building an alert failed', error);
    }
  }

  /**
   * After two seconds closes the alert it was started for, if that one is still open: each
   * alert keeps its own two seconds, however closely another one follows it.
   */
  closeAlert(alert: HTMLIonAlertElement): void {
    setTimeout(() => {
      alert.dismiss().catch((error: unknown) => debugLog('Closing an alert failed', error));
    }, ALERT_CLOSE_MS);
  }

  /** Greets the employee by first name over the photo just taken; completes once it shows. */
  async showMessageWithPhoto(photo: string, employee: EmployeeSummary): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Hola, ' + employee.first_name,
      message: '',
      // This greeting's photo is at most 30 % of the screen height tall.
      cssClass: [PHOTO_GREETING_CLASS, 'photo-greeting--compact'],
      buttons: ['OK'],
    });
    alert.querySelector('.alert-message')?.append(photoGreetingPhoto(photo));
    await alert.present();
    this.closeAlert(alert);
  }
}
