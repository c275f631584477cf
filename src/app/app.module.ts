import {
  inject,
  isDevMode,
  NgModule,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../environments/environment';
import { providePlatform } from '../platform/platform.providers';
import { AppUpdateService } from '../services/app-update.service';
import { KeepAwakeService } from '../services/keep-awake.service';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { MenuItemComponent } from './menu-item/menu-item.component';

@NgModule({
  declarations: [AppComponent, MenuItemComponent],
  imports: [
    BrowserModule,
    AppRoutingModule,
    IonApp,
    IonRouterOutlet,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
  ],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The browser sends "backbutton" too, so the same handling serves the web and the phone.
    provideIonicAngular({ hardwareBackButton: true }),
    providePlatform(),
    // Lets the web terminal start without a network; the phone app ships its files itself.
    // On a first visit the worker fetches every file of the build, which would hold up the first
    // screen's own files: it registers once the app has settled, or after 3 s at the latest.
    // Angular's worker runs inside a wrapper of ours that keeps talk with a server out of it.
    provideServiceWorker(`zentrel-sw.js?api=${encodeURIComponent(environment.apiVersion)}`, {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:3000',
    }),
    // A new build takes over on the start that finds it.
    provideAppInitializer(() => inject(AppUpdateService).watch()),
    // The screen stays on while a terminal screen waits for the next employee.
    provideAppInitializer(() => inject(KeepAwakeService).watch()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
