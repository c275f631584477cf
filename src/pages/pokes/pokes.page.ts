/*
 * Turns a typed employee code into a move to the poke selection. A press starts the loading
 * transition, shifts the code from `result` to `last_employee_code` and looks it up in the
 * database; a success or failure icon then follows. A match travels to `/pokes-selection` in the
 * navigation's `info`, while an empty code, no match or a failed lookup ends in an alert.
 */
import { Component } from '@angular/core';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { KeypadPanelSettings } from '../../components/keypad-panel/keypad-panel-settings';
import { KeypadScreen } from '../../components/keypad-panel/keypad-screen';
import { DatabaseService } from '../../services/database.service';
import { SyncService } from '../../services/sync.service';
import { AlertUtils } from '../../utils/alert-utils';
import { BtnUtils, FAILURE_ICON, SUCCESS_ICON } from '../../utils/btn-utils';
import { DateTimeUtils } from '../../utils/date-time-utils';
import { debugLog } from '../../utils/debug-log';
import type { SelectionHandOver } from '../pokes-selection/selection-hand-over';

export const POKES_PANEL: KeypadPanelSettings = {
  registerLabel: 'SIGUIENTE',
  toolbarColor: 'dark',
  logo: 'assets/imgs/final-logoVarn.png',
  background: 'linear-gradient(180deg, #7c7c7c 0%, #2e2e2e 100%)',
  phoneScroll: true,
};

export const EMPTY_CODE = 'El código de empleado no puede ser vacío.';
export const UNKNOWN_CODE = 'El código no coincide con ningún empleado de esta empresa asociado a este dispositivo.';

/**
 * The poke code-entry screen: a known code leads to the poke selection for that employee. It
 * records nothing and leaves the camera alone.
 */
@Component({
  selector: 'app-pokes',
  templateUrl: './pokes.page.html',
  standalone: false,
})
export class PokesPage extends KeypadScreen {
  readonly panel = POKES_PANEL;

  constructor(
    menu: MenuController,
    dateTime: DateTimeUtils,
    private readonly btn: BtnUtils,
    private readonly alerts: AlertUtils,
    private readonly database: DatabaseService,
    private readonly sync: SyncService,
    private readonly router: Router,
  ) {
    super(menu, dateTime);
  }

  /** The register button: the field empties at once, so a second press finds it blank. */
  registerPoke(): void {
    this.btn.setLoadingTransition(true);
    if (this.result === '') {
      this.last_employee_code = '';
      this.refuse(EMPTY_CODE);
      return;
    }
    // Copy first, then clear: the lookup reads the copy, since the field is already blank by then.
    this.last_employee_code = this.result;
    this.result = '';
    // The failure handler is the second argument of `then`, so it covers the lookup alone and not
    // an error thrown in the success branch.
    this.database.validateCode(this.last_employee_code).then(
      ([employee]) => {
        this.last_employee_code = '';
        // An empty list of matches destructures to undefined, which counts as an unknown code.
        if (!employee) return this.refuse(UNKNOWN_CODE);
        this.btn.setIconTransition(SUCCESS_ICON);
        // Not awaited, so a slow or failed count neither delays nor stops the navigation below.
        this.sync.checkSyncPending().catch((error: unknown) => debugLog('Counting pending records failed', error));
        this.router
          .navigate(['/pokes-selection'], { info: { employee } satisfies SelectionHandOver })
          .catch((error: unknown) => debugLog('Opening the poke selection failed', error));
      },
      (error: unknown) => {
        debugLog('Looking the code up failed', error);
        this.last_employee_code = '';
        // A failed lookup shows the same text as an unknown code; only the debug log tells the two
        // apart.
        this.refuse(UNKNOWN_CODE);
      },
    );
  }

  private refuse(message: string): void {
    this.btn.setIconTransition(FAILURE_ICON);
    void this.alerts.generateAlert('Error', message);
  }
}
