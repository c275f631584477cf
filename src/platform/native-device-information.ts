/*
 * Answers questions about the device by asking the Capacitor plugin on each call; nothing is
 * cached in between.
 */
import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import { DeviceDetails, DeviceInformation } from './device-information';

/** The phone's own identifier and make, through the Capacitor device plugin. */
@Injectable()
export class NativeDeviceInformation extends DeviceInformation {
  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async getDetails(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    // A field the plugin leaves out becomes an empty string, so callers never meet undefined here.
    return { model: info.model ?? '', manufacturer: info.manufacturer ?? '', osVersion: info.osVersion ?? '' };
  }
}
