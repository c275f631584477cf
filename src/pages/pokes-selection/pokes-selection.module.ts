import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { PokesSelectionPage } from './pokes-selection.page';

@NgModule({
  declarations: [PokesSelectionPage],
  imports: [IonContent, RouterModule.forChild([{ path: '', component: PokesSelectionPage }])],
})
export class PokesSelectionPageModule {}
