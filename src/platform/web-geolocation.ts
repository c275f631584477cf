/*
 * Wraps the browser's callback-style position request in a promise that yields just latitude and
 * longitude, and rejects with an Error when geolocation is missing or the request fails.
 */
import { Injectable } from '@angular/core';
import { Position, PositionSource } from './geolocation';

@Injectable()
export class WebPositionSource extends PositionSource {
  getCurrentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Geolocation is not available in this browser'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(`Position request failed: ${error.message}`)),
      );
    });
  }
}
