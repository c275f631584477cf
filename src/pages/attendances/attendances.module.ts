/*
 * The empty child path shows the attendance screen at the address of whichever route loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { KeypadPanelComponentModule } from '../../components/keypad-panel/keypad-panel.module';
import { AttendancesPage } from './attendances.page';

@NgModule({
  declarations: [AttendancesPage],
  imports: [KeypadPanelComponentModule, RouterModule.forChild([{ path: '', component: AttendancesPage }])],
})
export class AttendancesPageModule {}
