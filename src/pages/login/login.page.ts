/*
 * Enrols a device with the server and logs its user in. Once the platform is ready, the device's
 * identifier is read, stored and put in the form. A submit reads it again, stores the company,
 * checks the connection, asks whether the device is authorized and only then sends the
 * credentials; a check that fails ends the submit with an alert. A device without authorization
 * can ask for it through a dialog of its own, which writes to the same company field and stored
 * company name as the login.
 */
import { Component, OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { AppPlatform } from '../../platform/app-platform';
import { ClipboardAccess } from '../../platform/clipboard';
import { DeviceInformation } from '../../platform/device-information';
import { AuthService } from '../../services/auth.service';
import { LocationService } from '../../services/location.service';
import { NetworkService } from '../../services/network.service';
import { RouterOutletService } from '../../services/router-outlet.service';
import { StorageService } from '../../services/storage.service';
import { debugLog } from '../../utils/debug-log';
import { LazyAlertController } from '../../utils/lazy-alert-controller';
import { LazyLoadingController } from '../../utils/lazy-loading-controller';
import type { JsonAnswer } from '../../utils/request-json';

const TRY_LATER = 'Intente más tarde';
const REJECTED = 'Dispositivo rechazado, por favor debe solicitar acceso.';
const PENDING = 'Solicitud de autorización pendiente.';
/**
 * Compared with the success field in the body of the authorization answer, not with an HTTP
 * status. There 200 means that the request still waits, so 202 alone lets the login go on.
 */
const AUTHORIZED = 202;
/**
 * Answers are untyped JSON: a message that is missing or not a string becomes the empty text, so
 * the alerts get a string in every case.
 */
const messageOf = (answer: JsonAnswer): string => (typeof answer['message'] === 'string' ? answer['message'] : '');
const REQUEST_PENDING = 200;

/** Enrolment and login of the device. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  standalone: false,
})
export class LoginPage implements OnInit {
  /**
   * Empty until a first read succeeds. A later read that fails keeps the earlier value, as the
   * assignment happens only once getId resolves.
   */
  uuid = '';
  loginForm!: FormGroup<{
    username: FormControl<string>;
    password: FormControl<string>;
    company: FormControl<string>;
    serial_number: FormControl<string>;
  }>;

  /**
   * The overlay opened by presentLoading, kept so that closeLoading can dismiss it; null while
   * there is none.
   */
  private loading: HTMLIonLoadingElement | null = null;

  constructor(
    private readonly platform: AppPlatform,
    private readonly device: DeviceInformation,
    private readonly clipboard: ClipboardAccess,
    private readonly storage: StorageService,
    private readonly auth: AuthService,
    private readonly network: NetworkService,
    private readonly location: LocationService,
    private readonly routerOutlet: RouterOutletService,
    private readonly router: Router,
    private readonly alerts: LazyAlertController,
    private readonly loadingController: LazyLoadingController,
  ) {}

  ngOnInit(): void {
    // The form has to exist before the identifier arrives, since getSerialNumber writes into its
    // serial_number control.
    this.setFormGroup();
    void this.platform.ready().then(() => this.getSerialNumber());
  }

  /**
   * The screen is kept while the terminal is in use, so after a logout it would show the
   * credentials typed at the last login: anyone could log back in with one tap.
   */
  ionViewWillEnter(): void {
    this.routerOutlet.swipebackEnabled = false;
    // patchValue leaves the controls it isn't given alone, so the company and the serial number
    // stay filled in.
    this.loginForm.patchValue({ username: '', password: '' });
  }

  /**
   * The serial number has no validator: a device whose identifier couldn't be read still gets a
   * valid form once the other three fields are filled.
   */
  setFormGroup(): void {
    // A value made of blanks counts as filled in, as the required check has it.
    this.loginForm = new FormGroup({
      username: new FormControl('', { nonNullable: true, validators: Validators.required }),
      password: new FormControl('', { nonNullable: true, validators: Validators.required }),
      company: new FormControl('', { nonNullable: true, validators: Validators.required }),
      serial_number: new FormControl('', { nonNullable: true }),
    });
  }

  /** Reads the device's identifier, its serial number, keeps it and, when asked, shows it. */
  async getSerialNumber(show = false): Promise<void> {
    // A failed read is only logged and the promise still resolves, so onSubmit goes on with the
    // identifier read earlier, if there was one.
    try {
      this.uuid = await this.device.getId();
    } catch (error) {
      debugLog('Reading the device identifier failed', error);
      return;
    }
    this.storage.setItem('serial_number', this.uuid);
    this.loginForm.controls.serial_number.setValue(this.uuid);
    if (show) await this.alertSerialNumber(this.uuid);
  }

  /** Shows a text and copies the device's identifier, whatever the text and the button tapped. */
  async alertSerialNumber(text: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Información',
      // Alerts show their message as text, so a server's text never becomes markup.
      message: text,
      buttons: ['Copiar Número de Serie', 'OK'],
      backdropDismiss: true,
    });
    await alert.present();
    // present resolves once the alert is open, not when it is closed, so the copy is made while
    // the text is on screen.
    await this.clipboard.writeText(this.uuid).catch((error: unknown) => debugLog('Copying the serial number failed', error));
  }

  async loginAuthErrorAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Advertencia',
      message,
      buttons: ['Ok'],
      backdropDismiss: false,
    });
    await alert.present();
  }

  async presentLoading(): Promise<void> {
    this.loading = await this.loadingController.create({ message: 'Cargando' });
    await this.loading.present();
  }

  /**
   * Runs the checks in order, each ending the submit through fail when it isn't met. A success of
   * 200 stops with the pending message, 202 goes on to the credentials, and 403 would give the
   * rejected one.
   */
  async onSubmit(): Promise<void> {
    await this.presentLoading();
    // The read made at start may have failed or still be running, so the identifier is read again
    // before the server is asked about the device.
    await this.getSerialNumber();
    const form = this.loginForm.getRawValue();
    this.storage.setItem('company_name', form.company);
    try {
      await this.network.checkConnection();
    } catch {
      return this.fail(TRY_LATER);
    }

    let status: number;
    try {
      // Number lets 202 and "202" compare alike. A missing field gives NaN, which equals neither
      // code and so ends as rejected.
      status = Number((await this.auth.checkAuthorization())['success']);
    } catch {
      return this.fail(REJECTED);
    }
    if (status === REQUEST_PENDING) return this.fail(PENDING);
    if (status !== AUTHORIZED) return this.fail(REJECTED);

    let answer: JsonAnswer;
    try {
      // Taken from the form again, so it holds what the fields contain after the two awaited
      // checks and not the earlier snapshot.
      answer = await this.auth.login(this.loginForm.getRawValue());
    } catch {
      return this.fail(TRY_LATER);
    }
    await this.closeLoading();
    // Here success is a boolean, unlike the numeric code of the authorization answer; 1 or "true"
    // would count as a failed login.
    if (answer['success'] === true) await this.router.navigate(['/sync']);
    else await this.loginAuthErrorAlert(messageOf(answer));
  }

  async authorizationAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Solicitar autorización',
      message: 'Por favor ingrese los campos',
      inputs: [
        { name: 'company', type: 'text', placeholder: 'compañía' },
        { name: 'comments', type: 'text', placeholder: 'comentarios' },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Enviar',
          // Returns nothing, so the dialog closes at once while the request runs on and reports
          // its outcome in another alert.
          handler: (typed: { company?: string; comments?: string }) => {
            void this.requestAuthorization(typed.company ?? '', typed.comments ?? '');
          },
        },
      ],
      backdropDismiss: false,
    });
    await alert.present();
  }

  /**
   * No loading overlay is open during this request, so failures go straight to the error alert and
   * not through fail.
   */
  async requestAuthorization(company: string, comments: string): Promise<void> {
    // Only the empty text is refused, before anything is stored; a name made of blanks passes.
    if (company === '') return this.loginAuthErrorAlert('Debe ingresar el nombre de la compañía.');
    this.loginForm.controls.company.setValue(company);
    this.storage.setItem('company_name', company);
    // The details are optional: when they can't be read, the request still goes out with empty
    // texts in their place.
    const details = await this.device.getDetails().catch((error: unknown) => {
      debugLog('Reading the device details failed', error);
      return { model: '', manufacturer: '', osVersion: '' };
    });
    const body = {
      uuid: this.uuid,
      model: details.model,
      vendor: details.manufacturer,
      version: details.osVersion,
      // Left out while no position request has answered; null after a failed one.
      latitude: this.location.latitude,
      longitude: this.location.longitude,
      company,
      comments,
    };
    try {
      await this.network.checkConnection();
    } catch {
      return this.loginAuthErrorAlert(TRY_LATER);
    }
    let answer: JsonAnswer;
    try {
      answer = await this.auth.requestAuthorization(body);
    } catch {
      return this.loginAuthErrorAlert('Dispositivo ya ingresado.');
    }
    if (answer['code'] === 200) await this.alertSerialNumber(messageOf(answer));
    else await this.loginAuthErrorAlert(messageOf(answer));
  }

  /**
   * For use after presentLoading: the overlay goes first, so that it doesn't cover the alert.
   */
  private async fail(message: string): Promise<void> {
    await this.closeLoading();
    await this.loginAuthErrorAlert(message);
  }

  private async closeLoading(): Promise<void> {
    await this.loading?.dismiss();
    this.loading = null;
  }
}
