import { Injectable, Injector, inject } from '@angular/core';
import type { SqlDatabase } from '../sql-bridge';
import { SqlBridge } from '../sql-bridge';

/**
 * The phone's SQL bridge, loaded when the phone app first asks for it: the plugin's code is of no
 * use to a browser, whose first download should not carry it.
 */
@Injectable()
export class LazyNativeSqlBridge extends SqlBridge {
  private readonly injector = inject(Injector);
  private bridge: Promise<SqlBridge> | null = null;

  isAvailable(): Promise<boolean> {
    return this.load().then((bridge) => bridge.isAvailable());
  }

  open(name: string): Promise<SqlDatabase> {
    return this.load().then((bridge) => bridge.open(name));
  }

  private load(): Promise<SqlBridge> {
    this.bridge ??= import('./native-sql-bridge').then(
      ({ NativeSqlBridge, SQLITE_PLUGIN }) => new NativeSqlBridge(this.injector.get(SQLITE_PLUGIN)),
    );
    return this.bridge;
  }
}
