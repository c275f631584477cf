import { Component, HostListener, OnDestroy, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { addIcons } from 'ionicons';
import { scan } from 'ionicons/icons';
import { AppPlatform } from '../../platform/app-platform';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { CameraPicture, CameraPreview, CameraPreviewOptions, RECORD_PICTURE, recordPreviewOptions } from '../../platform/camera-preview';
import { OnScreenKeyboard } from '../../platform/on-screen-keyboard';
import type { EmployeeSummary, PokeType } from '../../services/database.models';
import { DatabaseService } from '../../services/database.service';
import { IdleReturnService } from '../../services/idle-return.service';
import { PokesService } from '../../services/pokes.service';
import { SyncService } from '../../services/sync.service';
import { AlertUtils, PHOTO_GREETING_CLASS, photoGreetingPhoto } from '../../utils/alert-utils';
import { debugLog } from '../../utils/debug-log';
import { DurationInput, isMissingDuration, isStorableDuration, MAX_DURATION, MIN_DURATION, readDuration } from './poke-duration';
import { handedOverEmployee } from './selection-hand-over';

/** A list entry, or the empty selection, which has no QR image. */
export type SelectedPoke = Omit<PokeType, 'qr_image'> & Partial<Pick<PokeType, 'qr_image'>>;

/** The selection before any type is chosen; an id of 0 means none. */
export const noPokeType = (): SelectedPoke => ({
  id: 0,
  name: 'ninguna',
  qr_code: '',
  picture: false,
  qr: false,
  duration: 0,
  fixed_duration: true,
  front_camera: true,
});

export const NO_POKE_TYPES = 'No tiene ningún tipo de toque asignado.';
export const UNKNOWN_QR = 'No existe un tipo de toque asociado a ese QR';
export const SELECT_POKE_TYPE = 'Seleccione un tipo de toque para continuar';
export const SCAN_QR = 'Debe escannear el QR correspondiente';
export const COMPLETE_FIELDS = 'Por favor, complete todos los campos para poder continuar';
export const DURATION_OUT_OF_RANGE = `La duración debe ser un número entero entre ${MIN_DURATION} y ${MAX_DURATION}`;
export const POKE_CREATED = 'Se ha creado el toque correctamente';
export const STORED_WITHOUT_PHOTO = 'La marca se guardó correctamente sin foto debido a un problema con la cámara.';
export const TRY_AGAIN = 'Intente nuevamente';

/**
 * Where an employee whose code was accepted records one poke: a type from the list or by its
 * QR code, a duration where the type allows one, comments, and the photo the type asks for.
 * The camera preview runs from the first build until the screen is left, so that the photo is
 * taken at once.
 */
@Component({
  selector: 'app-pokes-selection',
  templateUrl: './pokes-selection.page.html',
  styleUrl: './pokes-selection.page.scss',
  standalone: false,
})
export class PokesSelectionPage implements OnInit, OnDestroy {
  employee: EmployeeSummary | undefined;
  /** Appended to on every entry, never emptied. */
  pokeTypes: PokeType[] = [];
  /** Once a type is chosen, the list entry itself: a typed duration stays with the entry. */
  selectedPoke: SelectedPoke = noPokeType();
  pokeId: number | string | undefined;
  customDuration: DurationInput;
  comments: string | null | undefined;
  /** The text of the last scan, matched or not. */
  scannedCode: string | undefined;
  /** The side the preview was last switched to. */
  frontCamera = true;
  hideFooter = false;
  readonly cameraPreviewOpts: CameraPreviewOptions = recordPreviewOptions();

  private stopListening: (() => void)[] = [];
  private stopIdleReturn: (() => void) | undefined;
  private shown = false;
  /**
   * True from a confirm that passed its checks until the outcome of the poke shows: a second
   * tap would otherwise record the same poke again, under its own internal id.
   */
  private saving = false;

  constructor(
    private readonly database: DatabaseService,
    private readonly pokes: PokesService,
    private readonly sync: SyncService,
    private readonly alerts: AlertUtils,
    private readonly alertController: AlertController,
    private readonly camera: CameraPreview,
    private readonly scanner: BarcodeScanner,
    private readonly keyboard: OnScreenKeyboard,
    private readonly platform: AppPlatform,
    private readonly router: Router,
    private readonly idleReturn: IdleReturnService,
  ) {
    addIcons({ scan });
  }

  /** Landscape gives the tablet layout on any device; read again at every redraw. */
  get tablet(): boolean {
    return !this.platform.isPortrait();
  }

  /** A turn of the device resizes the window; handling the event redraws the screen. */
  @HostListener('window:resize')
  onResize(): void {
    // The redraw that follows the event picks the layout.
  }

  ngOnInit(): void {
    this.camera.startCamera(this.cameraPreviewOpts).catch((error: unknown) => debugLog('Starting the camera preview failed', error));
    // The keyboard covers the foot of a phone held upright; the confirm button would sit on it.
    const footerHidden = (hidden: boolean) => () => {
      if (this.keyboard.isAndroid() && this.platform.isPortrait()) this.hideFooter = hidden;
    };
    this.stopListening = [this.keyboard.onShow(footerHidden(true)), this.keyboard.onHide(footerHidden(false))];
  }

  ngOnDestroy(): void {
    this.stopListening.forEach((stop) => stop());
  }

  ionViewWillEnter(): void {
    // Only the navigation that showed the screen names the employee; history never does.
    this.employee = handedOverEmployee(this.router);
    this.showPokeTypesForEmployee();
  }

  /** Left untouched, the screen goes back to the code entry for the next employee. */
  ionViewDidEnter(): void {
    this.shown = true;
    this.countIdleTime(true);
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.countIdleTime(false);
    this.camera.stopCamera().catch((error: unknown) => debugLog('Stopping the camera preview failed', error));
  }

  showPokeTypesForEmployee(): void {
    const employee = this.employee;
    if (!employee) {
      debugLog('The poke selection was opened without an employee');
      return;
    }
    this.database.getPokeTypesByEmployee(employee.id).then(
      (found) => {
        this.pokeTypes.push(...found);
        if (this.pokeTypes.length === 0) void this.showAlert('Error', NO_POKE_TYPES);
      },
      (error: unknown) => debugLog('Reading the poke types failed', error),
    );
  }

  /** Every entry with the chosen id is taken in turn; the camera follows the type's side. */
  selectNewPoke(): void {
    const id = parseInt(String(this.pokeId), 10);
    for (const entry of this.pokeTypes) {
      if (entry.id !== id) continue;
      this.selectedPoke = entry;
      this.customDuration = entry.duration;
      if (entry.front_camera !== this.frontCamera) {
        this.frontCamera = entry.front_camera;
        this.changeToSelectedCamera();
      }
    }
  }

  /** The preview only toggles sides; `frontCamera` says which side it should be on. */
  changeToSelectedCamera(): void {
    this.camera.switchCamera().then(
      () => debugLog('Camera switched, front camera:', this.frontCamera),
      (error: unknown) => debugLog('Switching the camera failed', error),
    );
  }

  /** Any text read counts as scanned, even one that matches no type. */
  scanCode(): void {
    // Pointing a code at the camera touches nothing: the scanner's own "Cancelar" ends a scan.
    this.countIdleTime(false);
    const scanned = this.scanner.scan({ prompt: '', resultDisplayDuration: 0 });
    scanned.finally(() => this.countIdleTime(this.shown)).catch(() => undefined);
    scanned.then(
      ({ text, format }) => {
        this.scannedCode = text;
        const match = format === 'QR_CODE' ? this.pokeTypes.find((entry) => entry.qr_code === text) : undefined;
        if (!match) {
          void this.showAlert(UNKNOWN_QR);
          return;
        }
        this.pokeId = match.id;
        this.selectNewPoke();
      },
      (error: unknown) => debugLog('Scanning failed', error),
    );
  }

  /** The confirm button; a press while a poke is being saved does nothing. */
  preparePoke(): void {
    if (this.saving) return;
    const poke = this.selectedPoke;
    if (poke.id === 0) return void this.alerts.generateAlert('', SELECT_POKE_TYPE);
    if (poke.qr && !this.scannedCode) return void this.alerts.generateAlert('', SCAN_QR);
    if (!poke.fixed_duration) {
      const typed = this.customDuration;
      if (isMissingDuration(typed)) return void this.alerts.generateAlert('', COMPLETE_FIELDS);
      const duration = readDuration(typed);
      // The type's entry keeps only a duration that the server can store.
      if (!isStorableDuration(duration)) return void this.alerts.generateAlert('', DURATION_OUT_OF_RANGE);
      poke.duration = duration;
    }
    this.saving = true;
    const recorded = poke.picture ? this.takePhoto() : this.saveSelectedPoke();
    recorded.catch(() => undefined).finally(() => (this.saving = false));
  }

  /** A poke is stored even when the camera fails, and then says so. Completes once the outcome shows. */
  takePhoto(): Promise<void> {
    return this.camera.takePicture(RECORD_PICTURE).then(
      (photo) => this.saveSelectedPoke(photo).then(
        () => undefined,
        () => undefined,
      ),
      (error: unknown) => {
        debugLog('Taking the photo failed', error);
        return this.storePoke(undefined).then(
          () => this.alerts.generateAlert('Error', STORED_WITHOUT_PHOTO, true, false),
          () => undefined,
        );
      },
    );
  }

  /** Completes with true once stored and the greeting or the closing alert shows. */
  async saveSelectedPoke(photo?: CameraPicture): Promise<true> {
    const employee = await this.storePoke(photo);
    if (photo) {
      await this.showMessagePhoto(photo, employee).catch((error: unknown) => debugLog('Greeting failed', error));
    } else {
      await this.alerts.generateAlert('Alerta', POKE_CREATED, true, false);
    }
    return true;
  }

  /** Greets the employee over the photo; its OK leads to the closing alert. */
  async showMessagePhoto(photo: CameraPicture, employee: EmployeeSummary): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Hola, ' + employee.first_name,
      message: '',
      cssClass: PHOTO_GREETING_CLASS,
      backdropDismiss: false,
      buttons: [{ text: 'OK', handler: () => void this.alerts.generateAlert('Alerta', POKE_CREATED, true, false) }],
    });
    alert.querySelector('.alert-message')?.append(photoGreetingPhoto(photo[0]));
    await alert.present();
  }

  /**
   * Stores the selected poke and starts the pending count; a failure shows "Intente nuevamente"
   * and is passed on once shown. Gives the employee it was stored for.
   */
  private async storePoke(photo: CameraPicture | undefined): Promise<EmployeeSummary> {
    const employee = this.employee;
    try {
      if (!employee) throw new Error('No employee to record the poke for');
      // Only a list entry gets past preparePoke, never the empty selection.
      await this.pokes.createPoke(employee.id, this.selectedPoke as PokeType, photo, this.comments);
    } catch (error) {
      await this.alerts.generateAlert('Error', TRY_AGAIN, true, false);
      throw error;
    }
    this.sync.checkSyncPending().catch((error: unknown) => debugLog('Counting pending records failed', error));
    return employee;
  }

  /** The screen's own alerts: modal, one "OK", no closing by themselves. */
  private async showAlert(header: string, message?: string): Promise<void> {
    try {
      const alert = await this.alertController.create({ header, message, backdropDismiss: false, buttons: ['OK'] });
      await alert.present();
    } catch (error) {
      debugLog('Showing an alert failed', error);
    }
  }

  /** Starts the count towards the return to the code entry afresh, or stops it. */
  private countIdleTime(counting: boolean): void {
    this.stopIdleReturn?.();
    this.stopIdleReturn = counting ? this.idleReturn.watch(() => '/pokes') : undefined;
  }
}
