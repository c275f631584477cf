import { Directive, OnInit } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { DateTimeUtils } from '../../utils/date-time-utils';

/** The side menu that the terminal screens open. */
export const TERMINAL_MENU = 'menu1';

/**
 * A terminal screen made of the keypad panel: the typed code and its masking belong to the
 * screen, so they outlive a change of layout.
 */
@Directive()
export abstract class KeypadScreen implements OnInit {
  /** The digits typed so far; no length limit. */
  result = '';
  passwordType: 'password' | 'text' = 'password';
  passwordShown = false;
  /** The code taken from the field by the last press of the register button. */
  last_employee_code = '';
  /**
   * From the start of the screen's entry to the start of its leaving: a keyboard types on this
   * screen's keypad only meanwhile, not on one kept hidden under the next screen.
   */
  shown = false;

  constructor(
    protected readonly menu: MenuController,
    protected readonly dateTime: DateTimeUtils,
  ) {}

  ngOnInit(): void {
    this.menu.swipeGesture(true, TERMINAL_MENU).catch(() => undefined);
    this.dateTime.sayHi();
  }

  ionViewWillEnter(): void {
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  btnClicked(key: string): void {
    if (key === 'limpiar') this.result = '';
    else if (key === 'borrar') this.result = this.result.slice(0, -1);
    else this.result += key;
  }

  togglePassword(): void {
    if (this.passwordShown) {
      this.passwordShown = false;
      this.passwordType = 'password';
    } else {
      this.passwordShown = true;
      this.passwordType = 'text';
    }
  }
}
