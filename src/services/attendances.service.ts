import { Injectable } from '@angular/core';
import { DatabaseService } from './database.service';
import { LocationService } from './location.service';

/** Writes attendance marks, with the position last known at the time of writing. */
@Injectable({ providedIn: 'root' })
export class AttendancesService {
  constructor(
    private readonly database: DatabaseService,
    private readonly location: LocationService,
  ) {}

  /** Completes with true once the mark is stored; fails with the database's error. */
  async createAttendance(employeeId: number, issued: string, picture: string | undefined): Promise<true> {
    await this.database.createAttendance(employeeId, issued, picture, this.location.latitude, this.location.longitude);
    return true;
  }
}
