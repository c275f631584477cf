import type { ServerMetrics } from '../metrics/server-metrics';
import type { Store } from '../store/store';

/** What every route module is given. */
export interface RouteContext {
  store: Store;
  metrics: ServerMetrics;
  /** The configured base URL for terminals; unset, each connection check names its own origin. */
  publicUrl: string | undefined;
}
