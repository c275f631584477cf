import { AfterViewInit, Component, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular';
import { AppPlatform } from '../platform/app-platform';
import { AuthService } from '../services/auth.service';
import { DataService } from '../services/data.service';
import { DatabaseService } from '../services/database.service';
import { LocationService } from '../services/location.service';
import { NetworkService } from '../services/network.service';
import { RouterOutletService } from '../services/router-outlet.service';
import { StorageService } from '../services/storage.service';
import { SyncService } from '../services/sync.service';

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
  ) {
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

  checkLogin(): void {
    void this.router.navigate([this.auth.canAutoLogin() ? '/sync' : '/login']);
  }

  reload(): void {
    location.reload();
  }

  private async initializeApp(): Promise<void> {
    await this.platform.ready();
    // The back button neither leaves the screen nor closes the app.
    this.platform.onBackButton(BACK_BUTTON_PRIORITY, () => undefined);
    this.checkLogin();
  }
}
