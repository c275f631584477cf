import { describe, expect, it, vi } from 'vitest';
import type { Router } from '@angular/router';
import { FakeAppPlatform } from '../platform/testing/fake-app-platform';
import { FakeNetworkMonitor } from '../platform/testing/fake-network-monitor';
import { FakePositionSource } from '../platform/testing/fake-position-source';
import { FakeToastController } from '../platform/testing/fake-toast-controller';
import { MemoryKeyValueStorage } from '../platform/testing/memory-key-value-storage';
import { NodeSqlBridge } from '../platform/testing/node-sql-bridge';
import { AuthService } from '../services/auth.service';
import { DataService } from '../services/data.service';
import { DatabaseService } from '../services/database.service';
import { LocationService } from '../services/location.service';
import { NetworkService } from '../services/network.service';
import { RouterOutletService } from '../services/router-outlet.service';
import { StorageService } from '../services/storage.service';
import { SyncService } from '../services/sync.service';
import { AppComponent } from './app.component';

async function start(token: string | null) {
  const storage = new MemoryKeyValueStorage();
  if (token !== null) storage.setItem('auth_token', token);
  const navigate = vi.fn().mockResolvedValue(true);
  const router = { navigate } as unknown as Router;
  const platform = new FakeAppPlatform(false);
  const store = new StorageService(storage, router);
  const database = new DatabaseService(new NodeSqlBridge(), platform);
  navigate.mockClear();
  const network = new NetworkService(store, new FakeNetworkMonitor(), new FakeToastController().asController(), platform);
  const data = new DataService(network, store);
  const location = new LocationService(new FakePositionSource(), platform);
  const sync = new SyncService(database, network, data, location, store);
  new AppComponent(store, network, data, database, location, sync, new AuthService(store, network), new RouterOutletService(), router, platform);
  platform.becomeReady();
  await database.initDbService();
  await new Promise((resolve) => setTimeout(resolve));
  return { navigate, platform };
}

describe('AppComponent start-up', () => {
  it.each([
    ['a stored token', 'tok', '/sync'],
    ['an empty stored token', '', '/sync'],
    ['no token', null, '/login'],
  ])('with %s opens %s once the platform is ready', async (_case, token, route) => {
    const { navigate } = await start(token);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith([route]);
  });

  it('takes the hardware back button above the navigation and does nothing with it', async () => {
    const { navigate, platform } = await start('tok');
    const goBack = vi.fn();
    platform.onBackButton(0, goBack);
    navigate.mockClear();
    platform.pressBackButton();
    expect(goBack).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });
});
