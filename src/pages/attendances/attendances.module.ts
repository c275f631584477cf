import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { AttendancesPage } from './attendances.page';

@NgModule({
  declarations: [AttendancesPage],
  imports: [IonContent, RouterModule.forChild([{ path: '', component: AttendancesPage }])],
})
export class AttendancesPageModule {}
