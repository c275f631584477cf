import { Component, provideZoneChangeDetection } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The terminal's login screen as a bare page: the same template, form and styles in one standalone
 * component, without the router, the side menu, the services or the screen's lazy module. It tells
 * what the screen itself costs beside the one-input bare page, and what the app adds to it.
 */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonList, IonItem, IonInput, IonButton, ReactiveFormsModule],
  templateUrl: '../../src/pages/login/login.page.html',
  styleUrl: '../../src/pages/login/login.page.scss',
  host: { class: 'ion-page' },
})
class BareLoginPage {
  readonly loginForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    company: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  onSubmit(): void {
    return;
  }

  authorizationAlert(): void {
    return;
  }

  getSerialNumber(_show: boolean): void {
    return;
  }
}

@Component({
  selector: 'app-root',
  imports: [IonApp, BareLoginPage],
  template: '<ion-app><app-login /></ion-app>',
})
class Shell {}

bootstrapApplication(Shell, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular()],
}).catch((error: unknown) => console.error(error));
