/** What the device says about itself; each text is empty when the platform gives none. */
export interface DeviceDetails {
  model: string;
  manufacturer: string;
  osVersion: string;
}

/** The device's identity, shown to people as its serial number, and its make. */
export abstract class DeviceInformation {
  /** The device's unique identifier; the same on every start of the app. */
  abstract getId(): Promise<string>;
  abstract getDetails(): Promise<DeviceDetails>;
}
