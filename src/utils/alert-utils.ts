import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { EmployeeSummary } from '../services/database.models';
import { debugLog } from './debug-log';

/** How long an alert stays before the close timer takes down whatever alert is on top. */
export const ALERT_CLOSE_MS = 2000;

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
              if (goBack) this.nav.back();
            },
          },
        ],
      });
      alert.present().catch((error: unknown) => debugLog('Showing an alert failed', error));
      if (autoClose) this.closeAlert();
    } catch (error) {
      debugLog('Building an alert failed', error);
    }
  }

  /** After two seconds closes the alert that is topmost then, whichever one that is. */
  closeAlert(): void {
    setTimeout(() => {
      this.alerts
        .getTop()
        .then((top) => top?.dismiss())
        .catch((error: unknown) => debugLog('Closing an alert failed', error));
    }, ALERT_CLOSE_MS);
  }

  /** Greets the employee by first name over the photo just taken; completes once it shows. */
  async showMessageWithPhoto(photo: string, employee: EmployeeSummary): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Hola, ' + employee.first_name,
      message: '',
      cssClass: 'photo-greeting',
      buttons: ['OK'],
    });
    alert.querySelector('.alert-message')?.append(this.photoElement(photo));
    await alert.present();
    this.closeAlert();
  }

  private photoElement(photo: string): HTMLImageElement {
    const image = document.createElement('img');
    image.src = 'data:image/jpeg;base64,' + photo;
    image.alt = 'Foto';
    image.style.maxHeight = '30vh';
    image.style.marginLeft = '5vh';
    return image;
  }
}
