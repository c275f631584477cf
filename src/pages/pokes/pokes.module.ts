/*
 * Maps the module's empty child path to PokesPage and makes the keypad panel module available to
 * its template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { KeypadPanelComponentModule } from '../../components/keypad-panel/keypad-panel.module';
import { PokesPage } from './pokes.page';

@NgModule({
  declarations: [PokesPage],
  imports: [KeypadPanelComponentModule, RouterModule.forChild([{ path: '', component: PokesPage }])],
})
export class PokesPageModule {}
