import { describe, expect, it, vi } from 'vitest';
import type { Router } from '@angular/router';
import { FakeAppPlatform } from '../platform/testing/fake-app-platform';
import { MemoryKeyValueStorage } from '../platform/testing/memory-key-value-storage';
import { NodeSqlBridge } from '../platform/testing/node-sql-bridge';
import { AuthService } from '../services/auth.service';
import { DatabaseService } from '../services/database.service';
import { RouterOutletService } from '../services/router-outlet.service';
import { StorageService } from '../services/storage.service';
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
  new AppComponent(store, database, new AuthService(store), new RouterOutletService(), router, platform);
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
