import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { SyncPage } from './sync.page';

@NgModule({
  declarations: [SyncPage],
  imports: [IonContent, RouterModule.forChild([{ path: '', component: SyncPage }])],
})
export class SyncPageModule {}
