import { NgModule } from '@angular/core';
import { ConectionStatusComponent } from './conection-status.component';

/** Imported by the screens that show the status dot in their header. */
@NgModule({
  declarations: [ConectionStatusComponent],
  exports: [ConectionStatusComponent],
})
export class ConectionStatusComponentModule {}
