/*
 * Declares the non-standalone `SyncPage` with the Ionic components made available to its template,
 * and routes it at the empty child path, so the parent route decides its URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { SyncPage } from './sync.page';

@NgModule({
  declarations: [SyncPage],
  imports: [IonContent, IonCard, IonCardContent, IonIcon, IonSpinner, RouterModule.forChild([{ path: '', component: SyncPage }])],
})
export class SyncPageModule {}
