import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ConectionStatusComponentModule } from '../conection-status/conection-status.module';
import { KeypadPanelComponent } from './keypad-panel.component';

/** The code-entry panel, for the terminal screens to import. */
@NgModule({
  declarations: [KeypadPanelComponent],
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonIcon, IonSpinner, ConectionStatusComponentModule],
  exports: [KeypadPanelComponent],
})
export class KeypadPanelComponentModule {}
