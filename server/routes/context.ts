import type { LogSink } from '../log';
import type { Store } from '../store/store';

/** What every route module is given. */
export interface RouteContext {
  store: Store;
  log: LogSink;
  publicUrl: string;
}
