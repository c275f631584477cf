/*
 * Declares the picture page and serves it on the empty child path of wherever the module is
 * loaded.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { PicturePage } from './picture.page';

@NgModule({
  declarations: [PicturePage],
  imports: [IonContent, RouterModule.forChild([{ path: '', component: PicturePage }])],
})
export class PicturePageModule {}
