import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonSpinner, IonToolbar } from '@ionic/angular';
import { ConectionStatusComponentModule } from '../conection-status/conection-status.module';
import { KeypadPanelComponent } from './keypad-panel.component';

/** The code-entry panel, for the terminal screens to import. */
@NgModule({
  declarations: [KeypadPanelComponent],
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonIcon, IonSpinner, ConectionStatusComponentModule],
  exports: [KeypadPanelComponent],
})
export class KeypadPanelComponentModule {}
