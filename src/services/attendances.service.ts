import { Injectable } from '@angular/core';
import { DatabaseService } from './database.service';
import { LocationService } from './location.service';

/** The employee already has a mark within the last two minutes; nothing was stored. */
export class RecentMarkError extends Error {
  constructor() {
    super('The employee has a mark within the last two minutes');
    this.name = 'RecentMarkError';
  }
}

/** Writes attendance marks, with the position last known at the time of writing. */
@Injectable({ providedIn: 'root' })
export class AttendancesService {
  constructor(
    private readonly database: DatabaseService,
    private readonly location: LocationService,
  ) {}

  /**
   * Completes with true once the mark is stored. The two-minute rule is applied in the same step
   * as the insert: fails with RecentMarkError when it refuses the mark, with -1 when its query
   * fails, and with the database's error when the insert fails.
   */
  async createAttendance(employeeId: number, issued: string, picture: string | undefined): Promise<true> {
    const stored = await this.database.createAttendanceOutsideWindow(
      employeeId,
      issued,
      picture,
      this.location.latitude,
      this.location.longitude,
    );
    if (stored === null) throw new RecentMarkError();
    return true;
  }
}
