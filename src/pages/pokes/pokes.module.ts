import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { PokesPage } from './pokes.page';

@NgModule({
  declarations: [PokesPage],
  imports: [IonContent, RouterModule.forChild([{ path: '', component: PokesPage }])],
})
export class PokesPageModule {}
