/** How long work put off until the page is idle waits at most. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Completes once the browser has nothing more urgent to do (or after two seconds at the latest):
 * for start-up work that the first screen does not need.
 */
export function whenIdle(view: Window = window): Promise<void> {
  return new Promise((resolve) => {
    if (typeof view.requestIdleCallback === 'function') view.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else view.setTimeout(resolve, 0);
  });
}
