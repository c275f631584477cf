import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { PokesSelectionPage } from './pokes-selection.page';
import { employeeHandedOver } from './selection-hand-over';

@NgModule({
  declarations: [PokesSelectionPage],
  imports: [
    NgTemplateOutlet,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonInput,
    IonTextarea,
    RouterModule.forChild([{ path: '', component: PokesSelectionPage, canActivate: [employeeHandedOver] }]),
  ],
})
export class PokesSelectionPageModule {}
