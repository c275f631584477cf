/*
 * Bundles the poke selection page with what its template uses and serves it on the empty child
 * path. The guard employeeHandedOver is asked before the route activates, so the page isn't
 * created when it refuses.
 */
import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PokesSelectionPage } from './pokes-selection.page';
import { employeeHandedOver } from './selection-hand-over';

/**
 * The Ionic components are imported one by one. An element newly used in the template needs its
 * component added here, or Angular won't recognise it; ngModel likewise depends on FormsModule.
 */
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
