import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonCard, IonCardContent, IonContent, IonIcon, IonSpinner } from '@ionic/angular';
import { SyncPage } from './sync.page';

@NgModule({
  declarations: [SyncPage],
  imports: [IonContent, IonCard, IonCardContent, IonIcon, IonSpinner, RouterModule.forChild([{ path: '', component: SyncPage }])],
})
export class SyncPageModule {}
