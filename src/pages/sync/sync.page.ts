import { Component, HostListener } from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { cloudDoneOutline, cloudDownloadOutline, cloudOfflineOutline } from 'ionicons/icons';
import { AppPlatform } from '../../platform/app-platform';
import { SyncAction, SyncService } from '../../services/sync.service';

/** "SYNC_PENDING" until the task ends, then 0 for success or 1 for failure. */
export type TaskState = 'SYNC_PENDING' | 0 | 1;

export interface InitialTask {
  msg: string;
  action: SyncAction;
  running: boolean;
  state: TaskState;
}

/** The screen leaves this long after entering, whatever is still running. */
export const FALLBACK_MS = 10000;
/** Pause after the last task, so the finished list can be seen. */
export const AFTER_LAST_TASK_MS = 1500;

const initialTasks = (): InitialTask[] => [
  { msg: 'Empleados', action: 'updateEmployees', running: false, state: 'SYNC_PENDING' },
  { msg: 'Tipo de toques', action: 'updatePokeTypes', running: false, state: 'SYNC_PENDING' },
  { msg: 'Toques por empleados', action: 'updatePokeTypesForEmployees', running: false, state: 'SYNC_PENDING' },
  { msg: 'Marcas y toques', action: 'checkSyncPending', running: false, state: 'SYNC_PENDING' },
];

/**
 * Passed through at every start of a logged-in device: downloads the master data once, takes
 * the first pending count, then starts the periodic tasks and opens the attendance screen.
 */
@Component({
  selector: 'app-sync',
  templateUrl: './sync.page.html',
  styleUrl: './sync.page.scss',
  standalone: false,
})
export class SyncPage {
  tasks: InitialTask[] = initialTasks();
  numbersOfFinishedTask = 0;
  private left = false;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly sync: SyncService,
    private readonly router: Router,
    private readonly platform: AppPlatform,
  ) {
    addIcons({ cloudDoneOutline, cloudDownloadOutline, cloudOfflineOutline });
  }

  /** Landscape gives the tablet layout; read again at every redraw. */
  get tablet(): boolean {
    return !this.platform.isPortrait();
  }

  /** A turn of the device resizes the window; handling the event redraws the screen. */
  @HostListener('window:resize')
  onResize(): void {
    // The redraw that follows the event picks the layout.
  }

  async ionViewWillEnter(): Promise<void> {
    await this.platform.ready();
    this.startVisit();
  }

  endTask(task: InitialTask, outcome: boolean): void {
    this.numbersOfFinishedTask++;
    task.running = false;
    task.state = outcome ? 0 : 1;
    if (this.numbersOfFinishedTask === this.tasks.length) this.later(AFTER_LAST_TASK_MS, () => this.goToAttendences());
  }

  determinateIcon(state: TaskState): string {
    if (state === 0) return 'cloud-done-outline';
    if (state === 1) return 'cloud-offline-outline';
    return 'cloud-download-outline';
  }

  percentCalculator(): number {
    return (this.numbersOfFinishedTask / this.tasks.length) * 100;
  }

  /** Carried out once per visit, whichever of the fallback and the last task comes first. */
  goToAttendences(): void {
    if (this.left) return;
    this.left = true;
    this.sync.initBackgroundTasks();
    void this.router.navigate(['/attendances']);
  }

  private startVisit(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    this.left = false;
    this.numbersOfFinishedTask = 0;
    const tasks = initialTasks();
    this.tasks = tasks;
    this.later(FALLBACK_MS, () => {
      if (this.numbersOfFinishedTask < tasks.length) this.goToAttendences();
    });
    for (const task of tasks) {
      task.running = true;
      const finish = (outcome: boolean) => {
        // A task of an earlier visit that ends now must not count for this one.
        if (this.tasks === tasks) this.endTask(task, outcome);
      };
      const work = this.sync.handleAction(task.action);
      if (work) work.then(finish, () => finish(false));
      else finish(false);
    }
  }

  private later(ms: number, work: () => void): void {
    this.timers.push(setTimeout(work, ms));
  }
}
