import { Injectable } from '@angular/core';
import type { CameraPicture } from '../platform/camera-preview';
import { debugLog } from '../utils/debug-log';
import type { PokeType } from './database.models';
import { DatabaseService } from './database.service';
import { LocationService } from './location.service';

/** Writes pokes, with the position last known at the time of writing. */
@Injectable({ providedIn: 'root' })
export class PokesService {
  constructor(
    private readonly database: DatabaseService,
    private readonly location: LocationService,
  ) {}

  /**
   * Stores the poke with the type's id, name and duration; a poke without photo stores the
   * empty text as its picture. Completes with true once stored; fails with the database's error.
   */
  async createPoke(
    employeeId: number,
    pokeType: PokeType,
    photo: CameraPicture | undefined,
    comments: string | null | undefined,
  ): Promise<true> {
    try {
      await this.database.createPoke(employeeId, pokeType, this.location.latitude, this.location.longitude, photo?.[0] ?? '', comments);
      return true;
    } catch (error) {
      debugLog('Storing the poke failed', error);
      throw error;
    }
  }
}
