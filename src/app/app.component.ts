import { AfterViewInit, Component, ViewChild, ViewContainerRef } from '@angular/core';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { environment } from '../environments/environment';
import { AppPlatform } from '../platform/app-platform';
import { AuthService } from '../services/auth.service';
import { DataService } from '../services/data.service';
import { DatabaseService } from '../services/database.service';
import { LocationService } from '../services/location.service';
import { NetworkService } from '../services/network.service';
import { RouterOutletService } from '../services/router-outlet.service';
import { StorageService } from '../services/storage.service';
import { SyncService } from '../services/sync.service';
import { debugLog } from '../utils/debug-log';
import { LazyAlertController } from '../utils/lazy-alert-controller';
import { firstScreenShown } from '../utils/first-screen';

/** Ionic's own back navigation runs at priority 0; anything above it wins. */
const BACK_BUTTON_PRIORITY = 1;

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  standalone: false,
})
export class AppComponent implements AfterViewInit {
  @ViewChild(IonRouterOutlet) private outlet?: IonRouterOutlet;
  @ViewChild('menuHost', { read: ViewContainerRef, static: true }) private menuHost?: ViewContainerRef;

  /** Flips each time the side menu has finished opening, so that its list is computed again. */
  isOpened = false;
  readonly app_version = environment.appVersion;

  // The services come up in the order they are asked for here.
  constructor(
    private readonly storage: StorageService,
    private readonly network: NetworkService,
    private readonly data: DataService,
    readonly database: DatabaseService,
    private readonly location: LocationService,
    private readonly sync: SyncService,
    private readonly auth: AuthService,
    private readonly routerOutletService: RouterOutletService,
    private readonly router: Router,
    private readonly platform: AppPlatform,
    private readonly alerts: LazyAlertController,
    private readonly menu: MenuController,
  ) {
    // A logged-in device starts on the sync screen, which fills the database at once: the engine
    // starts with the app. The login screen needs none, and the database waits for it to show.
    if (this.auth.canAutoLogin()) void this.database.initDbService();
    void this.initializeApp();
  }

  ngAfterViewInit(): void {
    const outlet = this.outlet;
    if (!outlet) return;
    // The outlet only takes the setting; whether it is on shows in the element's swipe handler.
    this.routerOutletService.init({
      get swipeGesture() {
        return outlet.nativeEl.swipeHandler !== undefined;
      },
      set swipeGesture(enabled: boolean) {
        outlet.swipeGesture = enabled;
      },
    });
  }

  /** Without a token the storage service has usually set off for the login screen already. */
  checkLogin(): void {
    const route = this.auth.canAutoLogin() ? '/sync' : '/login';
    const underWay = this.router.currentNavigation();
    if (underWay && this.router.serializeUrl(underWay.finalUrl ?? underWay.extractedUrl) === route) return;
    void this.router.navigate([route]);
  }

  openMenu(): void {
    this.isOpened = !this.isOpened;
  }

  closeMenu(): void {
    void this.menu.close('menu1');
  }

  /** Logging out asks for the logout code, which the people at the terminal do not have. */
  async logoutAlert(): Promise<void> {
    await this.menu.close('menu1');
    const alert = await this.alerts.create({
      header: 'Autorización',
      message: 'Por favor ingrese el código para cerrar sesión',
      inputs: [{ name: 'code', type: 'password', placeholder: 'Código' }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Enviar', handler: (typed: { code?: string }) => void this.validateLogoutCode(typed.code ?? '') },
      ],
      backdropDismiss: false,
    });
    await alert.present();
  }

  /** The code must match exactly: same characters, same case, nothing trimmed. */
  async validateLogoutCode(code: string): Promise<void> {
    if (code === environment.logoutCode) await this.logout();
    else await this.showError('Código incorrecto');
  }

  async showError(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Advertencia', message, buttons: ['Ok'], backdropDismiss: false });
    await alert.present();
  }

  async logout(): Promise<void> {
    this.auth.logout();
    await this.router.navigate(['/login']);
  }

  reload(): void {
    location.reload();
  }

  private async initializeApp(): Promise<void> {
    await this.platform.ready();
    // The back button neither leaves the screen nor closes the app.
    this.platform.onBackButton(BACK_BUTTON_PRIORITY, () => undefined);
    this.checkLogin();
    await this.loadMenu();
  }

  /**
   * The menu opens by swipe only once a terminal screen has switched the gesture on, and no
   * screen offers it before the sync screen has run: the first screen does not wait for its code,
   * nor for that of the alerts, which is fetched next, ahead of the first alert.
   */
  private async loadMenu(): Promise<void> {
    const host = this.menuHost;
    if (!host) return;
    try {
      await firstScreenShown(this.router);
      const { SideMenuComponent } = await import('./side-menu/side-menu.component');
      const menu = host.createComponent(SideMenuComponent);
      menu.setInput('appVersion', this.app_version);
      menu.setInput('isOpened', this.isOpened);
      menu.instance.opened.subscribe(() => {
        this.openMenu();
        menu.setInput('isOpened', this.isOpened);
        // The upload state in the menu shows the pending records as they are now.
        void this.sync.checkSyncPending();
      });
      menu.instance.logout.subscribe(() => void this.logoutAlert());
      menu.instance.closed.subscribe(() => this.closeMenu());
      this.alerts.prefetch();
    } catch (error) {
      debugLog('Loading the side menu failed', error);
    }
  }
}
