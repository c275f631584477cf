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
import {
  IonApp,
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';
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
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerImmediately',
    }),
    // A new build takes over on the start that finds it.
    provideAppInitializer(() => inject(AppUpdateService).watch()),
    // The screen stays on while a terminal screen waits for the next employee.
    provideAppInitializer(() => inject(KeepAwakeService).watch()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
