/*
 * Asks the Capacitor plugin for a position on each call and keeps just latitude and longitude; a
 * plugin failure rejects to the caller.
 */
import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { Position, PositionSource } from './geolocation';

@Injectable()
export class NativePositionSource extends PositionSource {
  async getCurrentPosition(): Promise<Position> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
