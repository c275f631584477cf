import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForwardOutline, informationCircleOutline } from 'ionicons/icons';
import { MenuItemComponent } from '../menu-item/menu-item.component';
import { UploadStatusComponent } from '../upload-status/upload-status.component';

/**
 * The side menu "menu1": its list of screens, the upload state, the logout and the app version. What they do is
 * the root's; standalone, so that the root can fetch its code once the first screen shows.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonList, IonItem, IonLabel, IonIcon, MenuItemComponent, UploadStatusComponent],
})
export class SideMenuComponent {
  /** Flips each time the menu has finished opening, so that its list is computed again. */
  @Input() isOpened = false;
  @Input() appVersion = '';
  @Output() readonly opened = new EventEmitter<void>();
  @Output() readonly logout = new EventEmitter<void>();
  @Output() readonly closed = new EventEmitter<void>();

  constructor() {
    addIcons({ chevronForwardOutline, informationCircleOutline });
  }
}
