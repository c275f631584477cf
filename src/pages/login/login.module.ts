/*
 * Declares the login page and binds it to the empty child path, so the parent path that loads this
 * module shows it directly; the imports supply the form directives and Ionic elements for its
 * template.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { LoginPage } from './login.page';

@NgModule({
  declarations: [LoginPage],
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton, RouterModule.forChild([{ path: '', component: LoginPage }])],
})
export class LoginPageModule {}
