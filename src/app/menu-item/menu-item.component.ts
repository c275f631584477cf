/*
 * Keeps the side menu's options in step with the stored permission and carries out a tap on one of
 * them. An input change runs ngOnChanges, which passes the permission to defineOptions for the
 * lookup.
 */
import { Component, Input, OnChanges } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { AuthService } from '../../services/auth.service';
import { MenuOption, OPTIONS_BY_PERMISSION } from './menu-option';

/** The side menu's list of screens, as far as the device's permission allows. */
@Component({
  selector: 'app-menu-item',
  templateUrl: './menu-item.component.html',
  styleUrl: './menu-item.component.scss',
  imports: [IonList, IonItem, IonIcon, IonLabel],
})
export class MenuItemComponent implements OnChanges {
  /** Flips each time the menu has finished opening; every change computes the list again. */
  @Input() isOpened = false;

  /**
   * Points at the arrays held in OPTIONS_BY_PERMISSION, which all instances share, so it is
   * replaced as a whole and not changed in place.
   */
  options: readonly MenuOption[] = [];
  selectedItemMenuId = 1;

  constructor(
    private readonly auth: AuthService,
    private readonly router: Router,
    private readonly menu: MenuController,
  ) {}

  ngOnChanges(): void {
    if (this.auth.canAutoLogin()) this.defineOptions(this.auth.getPermissions());
  }

  defineOptions(permission: string): void {
    // After '3', an unknown '9' still leaves both options in place.
    this.options = OPTIONS_BY_PERMISSION.get(permission) ?? this.options;
  }

  setSelectedItemId(id: number): void {
    this.selectedItemMenuId = id;
  }

  async open(option: MenuOption): Promise<void> {
    this.setSelectedItemId(option.id);
    await this.router.navigate([option.redirectTo]);
    // Runs once the navigation has settled, even if a guard refused it; a navigation that rejects
    // leaves the menu open.
    await this.menu.close('menu1');
  }
}
