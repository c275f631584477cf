import { Component } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { KeypadPanelSettings } from '../../components/keypad-panel/keypad-panel-settings';
import { KeypadScreen } from '../../components/keypad-panel/keypad-screen';
import { AppPlatform } from '../../platform/app-platform';
import { CameraPreview, CameraPreviewOptions, RECORD_PICTURE, recordPreviewOptions } from '../../platform/camera-preview';
import { PreviewLayout, samePreviewLayout } from './preview-layout';
import { AttendancesService, RecentMarkError } from '../../services/attendances.service';
import { DatabaseService, QUERY_FAILED } from '../../services/database.service';
import { RefusedSessionNotice } from '../../services/refused-session-notice.service';
import { RouterOutletService } from '../../services/router-outlet.service';
import { SyncService } from '../../services/sync.service';
import { AlertUtils } from '../../utils/alert-utils';
import { BtnUtils, FAILURE_ICON, SUCCESS_ICON } from '../../utils/btn-utils';
import { DateTimeUtils } from '../../utils/date-time-utils';
import { debugLog } from '../../utils/debug-log';
import { slashTimestamp } from '../../utils/local-timestamp';

export const ATTENDANCES_PANEL: KeypadPanelSettings = {
  registerLabel: 'MARCAR',
  toolbarColor: 'primary',
  logo: 'assets/imgs/new-logo-zentrel.png',
  background: 'linear-gradient(180deg, #53b7b9 0%, #135656 100%)',
  phoneScroll: false,
};

export const UNKNOWN_CODE = 'El código no coincide con ningun empleado de esta empresa asociado a este dispositivo.';
export const TOO_SOON = 'No se pueden crear marcas para el mismo empleado en menos de dos minutos.';
export const UNKNOWN_ERROR = 'Ocurrio un error desconocido.';
export const NOT_STORED = 'No se pudo crear la marca.';
export const STORED_WITHOUT_PHOTO = 'La marca se guardó correctamente sin foto debido a un problema con la cámara.';

/**
 * The attendance screen: an employee types their code and marks. The front camera's preview
 * runs while the screen is shown, so that the photo is taken at once.
 */
@Component({
  selector: 'app-attendances',
  templateUrl: './attendances.page.html',
  standalone: false,
})
export class AttendancesPage extends KeypadScreen {
  readonly panel = ATTENDANCES_PANEL;
  readonly cameraPreviewOpts: CameraPreviewOptions = recordPreviewOptions();

  private readonly onResize = (): void => this.restartCamera();
  /** What the last start of the preview was for; a resize that changes neither leaves it running. */
  private startedFor: PreviewLayout | undefined;
  /** The stop and start of a restart under way; a press waits for it rather than find no preview. */
  private restarting: Promise<void> | undefined;
  /**
   * Counts every enter and leave: a restart whose stop ends in another visit than the one that
   * started it must not start the preview (the screen was left, and maybe entered again).
   */
  private visit = 0;
  /**
   * True from a press until its greeting or error shows. A second tap of a double tap would
   * otherwise start an attempt with the field the first one emptied, and put the unknown-code
   * error over the greeting of a mark that was stored.
   */
  private marking = false;
  /** Stops telling a refused session; set while the screen is shown. */
  private stopNotice: () => void = () => undefined;

  constructor(
    menu: MenuController,
    dateTime: DateTimeUtils,
    private readonly btn: BtnUtils,
    private readonly alerts: AlertUtils,
    private readonly database: DatabaseService,
    private readonly attendances: AttendancesService,
    private readonly sync: SyncService,
    private readonly routerOutlet: RouterOutletService,
    private readonly camera: CameraPreview,
    private readonly platform: AppPlatform,
    private readonly refusedSession: RefusedSessionNotice,
  ) {
    super(menu, dateTime);
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.visit++;
    this.routerOutlet.swipebackEnabled = false;
    window.addEventListener('resize', this.onResize);
    void this.initCamera();
    this.stopNotice = this.refusedSession.watch();
  }

  override ionViewWillLeave(): void {
    super.ionViewWillLeave();
    this.visit++;
    this.stopNotice();
    window.removeEventListener('resize', this.onResize);
    this.camera.stopCamera().catch((error: unknown) => debugLog('Stopping the camera preview failed', error));
  }

  /**
   * The register button: the field empties at once, and the attempt keeps its own code. A press
   * while an attempt is under way does nothing, and leaves what was typed in the field.
   */
  registerAttendance(): void {
    if (this.marking) return;
    this.marking = true;
    this.btn.setLoadingTransition(true);
    this.last_employee_code = this.result;
    this.result = '';
    this.takePhoto(this.last_employee_code)
      .catch((error: unknown) => debugLog('A mark attempt failed', error))
      .finally(() => (this.marking = false));
  }

  /** Keeps the EXIF header exactly when not in portrait. */
  async initCamera(): Promise<void> {
    this.startedFor = this.layout();
    this.cameraPreviewOpts.disableExifHeaderStripping = !this.startedFor.portrait;
    try {
      await this.camera.startCamera(this.cameraPreviewOpts);
    } catch (error) {
      debugLog('Starting the camera preview failed', error);
    }
  }

  /**
   * A mark is stored even when the camera fails, and then says so. Completes when the attempt's
   * outcome has been shown.
   */
  takePhoto(code: string): Promise<void> {
    return this.restarted().then(() => this.camera.takePicture(RECORD_PICTURE)).then(
      ([photo]) => this.saveAttendance(code, photo).then(
        () => undefined,
        () => undefined,
      ),
      (error: unknown) => {
        debugLog('Taking the photo failed', error);
        return this.saveAttendance(code, undefined).then(
          (stored) => {
            if (!stored) return;
            this.btn.setIconTransition(FAILURE_ICON);
            return this.alerts.generateAlert('Error', STORED_WITHOUT_PHOTO);
          },
          () => undefined,
        );
      },
    );
  }

  /**
   * Looks the code up, then applies the two-minute rule and stores the mark in one step. True
   * once stored; false when refused by the two-minute rule; fails otherwise. Every outcome but a
   * mark stored without photo is reported here, and shown by the time this completes.
   */
  async saveAttendance(code: string, photo: string | undefined): Promise<boolean> {
    const [employee] = await this.database.validateCode(code).catch(() => []);
    if (!employee) throw await this.refuse(UNKNOWN_CODE);
    this.last_employee_code = '';

    const issued = slashTimestamp();
    try {
      await this.attendances.createAttendance(employee.id, issued, photo);
    } catch (error) {
      if (error instanceof RecentMarkError) {
        await this.refuse(TOO_SOON);
        return false;
      }
      if (error === QUERY_FAILED) throw await this.refuse(UNKNOWN_ERROR);
      debugLog('Storing the mark failed', error);
      throw await this.refuse(NOT_STORED);
    }
    if (photo !== undefined) {
      this.btn.setIconTransition(SUCCESS_ICON);
      this.sync.checkSyncPending().catch((error: unknown) => debugLog('Counting pending records failed', error));
      await this.alerts.showMessageWithPhoto(photo, employee).catch((error: unknown) => debugLog('Greeting failed', error));
    }
    return true;
  }

  /** Shows the cross and the message; gives the error that the attempt ends with once the message shows. */
  private async refuse(message: string): Promise<Error> {
    this.btn.setIconTransition(FAILURE_ICON);
    await this.alerts.generateAlert('Error', message);
    return new Error(message);
  }

  /**
   * A turn restarts the preview with the EXIF setting of the new orientation. A keyboard that
   * opens or closes resizes the window too, but changes neither the orientation nor the box.
   */
  private restartCamera(): void {
    if (this.startedFor && samePreviewLayout(this.startedFor, this.layout())) return;
    const visit = this.visit;
    const restart = this.camera.stopCamera().then(
      () => (visit === this.visit ? this.initCamera() : undefined),
      (error: unknown) => debugLog('Stopping the camera preview failed', error),
    );
    this.restarting = restart;
    void restart.finally(() => {
      if (this.restarting === restart) this.restarting = undefined;
    });
  }

  /**
   * Completes once no restart is under way. The start's own time limit bounds the wait: a
   * preview that fails to start leaves the picture to fail, as with a broken camera.
   */
  private async restarted(): Promise<void> {
    while (this.restarting) await this.restarting;
  }

  private layout(): PreviewLayout {
    const { x, y, width, height } = this.cameraPreviewOpts;
    return { portrait: this.platform.isPortrait(), x, y, width, height };
  }
}
