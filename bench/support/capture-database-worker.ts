/**
 * Runs in the page (an init script): keeps the terminal's database worker as `benchWorker`, so
 * that a benchmark can reach it the way the app does, by posting to it. The page runs other
 * workers too; the database one goes by its name.
 */
export function captureDatabaseWorker(): void {
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name === 'zentrel-database') (window as unknown as { benchWorker: Worker }).benchWorker = this;
    }
  };
}
