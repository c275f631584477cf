import { Component, OnInit } from '@angular/core';
import { AppPlatform } from '../../platform/app-platform';
import { DeviceInformation } from '../../platform/device-information';
import { RouterOutletService } from '../../services/router-outlet.service';
import { StorageService } from '../../services/storage.service';
import { debugLog } from '../../utils/debug-log';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  standalone: false,
})
export class LoginPage implements OnInit {
  uuid = '';

  constructor(
    private readonly platform: AppPlatform,
    private readonly device: DeviceInformation,
    private readonly storage: StorageService,
    private readonly routerOutlet: RouterOutletService,
  ) {}

  ngOnInit(): void {
    void this.platform.ready().then(() => this.getSerialNumber());
  }

  ionViewWillEnter(): void {
    this.routerOutlet.swipebackEnabled = false;
  }

  /** Reads the device's identifier, its serial number, and keeps it with the device record. */
  async getSerialNumber(): Promise<void> {
    try {
      this.uuid = await this.device.getId();
      this.storage.setItem('serial_number', this.uuid);
    } catch (error) {
      debugLog('Reading the device identifier failed', error);
    }
  }
}
