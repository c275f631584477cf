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
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../environments/environment';
import { providePlatform } from '../platform/platform.providers';
import { AppUpdateService } from '../services/app-update.service';
import { FirstScreenService } from '../services/first-screen.service';
import { KeepAwakeService } from '../services/keep-awake.service';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    AppRoutingModule,
    IonApp,
    IonRouterOutlet,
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
    // A new build takes over on the start that finds it, and the screen stays on while a terminal
    // screen waits for the next employee. The first screen needs neither: they start after it.
    provideAppInitializer(() => {
      const updates = inject(AppUpdateService);
      const keepAwake = inject(KeepAwakeService);
      void inject(FirstScreenService).shown().then(() => {
        updates.watch();
        keepAwake.watch();
      });
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
