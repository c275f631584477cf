import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButton, IonContent, IonInput, provideIonicAngular } from '@ionic/angular';

/** The least an Angular + Ionic page can be: what the terminal's cold start is measured against. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonInput, IonButton],
  template: `
    <ion-app>
      <ion-content class="ion-padding">
        <ion-input label="Usuario" labelPlacement="stacked" placeholder="Usuario"></ion-input>
        <ion-button expand="block">ENTRAR</ion-button>
      </ion-content>
    </ion-app>
  `,
})
class BarePage {}

bootstrapApplication(BarePage, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular()],
}).catch((error: unknown) => console.error(error));
