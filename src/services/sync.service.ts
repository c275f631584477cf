import { Injectable } from '@angular/core';
import { debugLog } from '../utils/debug-log';
import { dashTimestamp, slashTimestamp } from '../utils/local-timestamp';
import type { AnswerBody } from '../utils/request-json';
import type { PendingAttendance, PendingPoke } from './database.models';
import { DatabaseService } from './database.service';
import { DataService } from './data.service';
import { LocationService } from './location.service';
import { MasterDataReader } from './master-data-reader';
import type { MasterDataList } from './master-data-rows';
import { NetworkService } from './network.service';
import { RecordUpload } from './record-upload';
import { StorageService } from './storage.service';
import { UploadStatusService } from './upload-status.service';

/** The operations that tasks and the sync screen can name. */
export type SyncAction =
  | 'getPosition'
  | 'updateAttendances'
  | 'updatePokes'
  | 'updateEmployees'
  | 'updatePokeTypes'
  | 'updatePokeTypesForEmployees'
  | 'deletePokes'
  | 'checkSyncPending';

export interface BackgroundTask {
  name: string;
  actions: readonly SyncAction[];
  time: number;
  repeat: boolean;
}

export interface ActiveTask extends BackgroundTask {
  /** The task's timer; null once stopped. */
  process: ReturnType<typeof setInterval> | null;
}

export const BACKGROUND_TASKS: readonly BackgroundTask[] = [
  { name: 'UPLOAD_ATTENDANCES_TIME', actions: ['getPosition', 'updateAttendances'], time: 15000, repeat: true },
  { name: 'interval_update_pokes', actions: ['getPosition', 'updatePokes'], time: 15000, repeat: true },
  { name: 'interval_update_employees', actions: ['updateEmployees'], time: 900000, repeat: true },
  { name: 'interval_update_poketypes', actions: ['updatePokeTypes'], time: 900000, repeat: true },
  { name: 'interval_update_employees_poketypes', actions: ['updatePokeTypesForEmployees'], time: 900000, repeat: true },
  { name: 'interval_delete_pokes', actions: ['deletePokes'], time: 900000, repeat: true },
  { name: 'SYNC_PENDING', actions: ['checkSyncPending'], time: 60000, repeat: true },
];

/**
 * Moves data between the local database and the server: master-data downloads, record uploads
 * five at a time, the purge of uploaded pokes and the pending count behind the status dot.
 * Nothing here is shown to the person at the terminal; failures go to the debug log.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  readonly activeTasks = new Map<string, ActiveTask>();

  private readonly operations: Record<SyncAction, () => Promise<boolean> | void> = {
    getPosition: () => this.getPosition(),
    updateAttendances: () => void this.updateAttendances(),
    updatePokes: () => void this.updatePokes(),
    updateEmployees: () => this.updateEmployees(),
    updatePokeTypes: () => this.updatePokeTypes(),
    updatePokeTypesForEmployees: () => this.updatePokeTypesForEmployees(),
    deletePokes: () => this.deletePokes(),
    checkSyncPending: () => this.checkSyncPending(),
  };

  /** Counts the stops of the tasks: an upload under way ends with its batch after a stop. */
  private stops = 0;

  private readonly attendanceUpload = new RecordUpload<PendingAttendance>({
    name: 'Attendance',
    checkConnection: () => this.network.checkConnection(),
    read: (afterId) => this.database.getAttendances(afterId),
    send: (attendances) =>
      this.data.uploadAttendances({
        device_time: slashTimestamp(),
        company_id: this.storage.getItem('company_id'),
        device_id: this.storage.getItem('device_id'),
        attendances,
      }),
    taken: (answer) => {
      if (answer['success'] !== true) debugLog('The attendance upload answer is negative', answer);
      return answer['attendances'];
    },
    mark: (ids) => this.database.updateAttendances(ids),
    afterMark: () => this.checkSyncPending(),
    delivered: () => this.uploadStatus.delivered(),
    failed: (failure) => this.uploadStatus.failed(failure),
  });

  private readonly pokeUpload = new RecordUpload<PendingPoke>({
    name: 'Poke',
    checkConnection: () => this.network.checkConnection(),
    read: (afterId) => this.database.getPokes(afterId),
    send: (pokes) =>
      this.data.uploadPokes({
        device: { id: this.storage.getItem('device_id'), time: dashTimestamp() },
        company_id: this.storage.getItem('company_id'),
        pokes,
      }),
    taken: (answer) => (answer['success'] === true ? answer['pokes'] : []),
    mark: (ids) => this.database.updatePokes(ids),
    afterMark: () => this.checkSyncPending(),
    delivered: () => this.uploadStatus.delivered(),
    failed: (failure) => this.uploadStatus.failed(failure),
  });

  constructor(
    private readonly database: DatabaseService,
    private readonly network: NetworkService,
    private readonly data: DataService,
    private readonly location: LocationService,
    private readonly storage: StorageService,
    private readonly reader: MasterDataReader,
    private readonly uploadStatus: UploadStatusService,
  ) {}

  /** Starts one timer per task; nothing runs at once. Timers of an earlier start are stopped first. */
  initBackgroundTasks(): void {
    this.disableAllTask();
    for (const task of BACKGROUND_TASKS) {
      const run = () => this.determinateActions(task);
      this.activeTasks.set(task.name, { ...task, process: task.repeat ? setInterval(run, task.time) : setTimeout(run, task.time) });
    }
  }

  /** Starts the task's actions in order without waiting for any of them. */
  determinateActions(task: BackgroundTask): void {
    for (const action of task.actions) void this.handleAction(action);
  }

  handleAction(name: string): Promise<boolean> | void {
    if (!Object.hasOwn(this.operations, name)) {
      debugLog('Unknown sync action', name);
      return;
    }
    try {
      return this.operations[name as SyncAction]();
    } catch (error) {
      debugLog(`Sync action ${name} failed`, error);
    }
  }

  disableTask(name: string): void {
    const entry = this.activeTasks.get(name);
    if (!entry || entry.process === null) return;
    clearInterval(entry.process);
    entry.process = null;
  }

  disableAllTask(): void {
    this.stops++;
    for (const name of this.activeTasks.keys()) this.disableTask(name);
  }

  /**
   * A negative or malformed answer, or a list the database refuses, keeps the previous
   * employees: emptying the table would refuse every code until the next good download.
   */
  updateEmployees(): Promise<boolean> {
    return this.refresh('Employee', 'employees', () =>
      this.data.getEmployees({
        company_id: this.storage.getItem('company_id'),
        device_id: this.storage.getItem('device_id'),
      }),
    );
  }

  updatePokeTypes(): Promise<boolean> {
    return this.refresh('Poke type', 'pokeTypes', () => this.data.getPokeTypes());
  }

  updatePokeTypesForEmployees(): Promise<boolean> {
    return this.refresh('Assignment', 'assignments', () => this.data.getPokeTypesForEmployees());
  }

  getPosition(): void {
    this.location.getPosition();
  }

  /**
   * Sends the pending marks five at a time, oldest first, batch after batch while the server
   * takes them whole. The rows the answer lists are marked, whatever its `success`.
   */
  updateAttendances(): Promise<void> {
    return this.attendanceUpload.run(this.untilStopped());
  }

  /** As updateAttendances for pokes; rows are marked only on a positive answer. */
  updatePokes(): Promise<void> {
    return this.pokeUpload.run(this.untilStopped());
  }

  deletePokes(): void {
    this.database.deletePokes().then(
      () => debugLog('Uploaded pokes purged'),
      (error: unknown) => debugLog('Purging uploaded pokes failed', error),
    );
  }

  /** Sets the status from the pending counts; a failing count leaves it as it is. */
  async checkSyncPending(): Promise<boolean> {
    try {
      const [attendances, pokes] = await Promise.all([
        this.database.checkSyncPendingAttendence(),
        this.database.checkSyncPendingPokes(),
      ]);
      this.network.syncPending(attendances > 0 || pokes > 0);
      this.uploadStatus.counted(attendances, pokes);
      return true;
    } catch (error) {
      debugLog('Counting pending records failed', error);
      return false;
    }
  }

  /** True until the tasks are next stopped (logout). */
  private untilStopped(): () => boolean {
    const stops = this.stops;
    return () => stops === this.stops;
  }

  /** A negative or malformed answer leaves the table as it is. */
  private async refresh(what: string, list: MasterDataList, download: () => Promise<AnswerBody>): Promise<boolean> {
    try {
      await this.network.checkConnection();
      const reading = await this.reader.read(list, await download());
      if (reading.kind === 'refused') {
        debugLog(`The server refused the ${what.toLowerCase()} list`, reading.answer);
        return false;
      }
      if (reading.kind === 'noList') {
        debugLog(`${what} download gave no list`);
        return false;
      }
      await this.database.replaceList(reading.rows);
      return true;
    } catch (error) {
      debugLog(`${what} download failed`, error);
      return false;
    }
  }
}
