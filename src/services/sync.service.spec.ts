import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Router } from '@angular/router';
import { FakeAppPlatform } from '../platform/testing/fake-app-platform';
import { FakeNetworkMonitor } from '../platform/testing/fake-network-monitor';
import { FakePositionSource } from '../platform/testing/fake-position-source';
import { FakeToastController } from '../platform/testing/fake-toast-controller';
import { MemoryKeyValueStorage } from '../platform/testing/memory-key-value-storage';
import { NodeSqlBridge } from '../platform/testing/node-sql-bridge';
import { ConnectionStatus } from './connection-status';
import { DataService } from './data.service';
import { DatabaseService, QUERY_FAILED } from './database.service';
import { LocationService } from './location.service';
import { NetworkService } from './network.service';
import { StorageService } from './storage.service';
import { SyncService } from './sync.service';

async function setUp() {
  const platform = new FakeAppPlatform();
  const storage = new StorageService(new MemoryKeyValueStorage(), { navigate: vi.fn() } as unknown as Router);
  const toasts = new FakeToastController();
  const network = new NetworkService(storage, new FakeNetworkMonitor('none'), toasts.asController(), platform);
  const database = new DatabaseService(new NodeSqlBridge(), platform);
  await database.initDbService();
  const data = new DataService(network, storage);
  const location = new LocationService(new FakePositionSource(), platform);
  const sync = new SyncService(database, network, data, location, storage);
  await new Promise((resolve) => setTimeout(resolve));
  return { database, network, sync, toasts };
}

describe('SyncService', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('checkSyncPending', () => {
    it.each([
      ['nothing pending', 0, 0, ConnectionStatus.Online],
      ['a pending mark', 1, 0, ConnectionStatus.SyncPending],
      ['a pending poke', 0, 1, ConnectionStatus.SyncPending],
    ])('with %s sets the status, even without a network, and shows no toast', async (_case, marks, pokes, status) => {
      const { database, network, sync, toasts } = await setUp();
      expect(network.status).toBe(ConnectionStatus.Offline);
      for (let i = 0; i < marks; i++) await database.createAttendance(7, '2026/01/01 08:00:00', null, null, null);
      for (let i = 0; i < pokes; i++) {
        await database.createPoke(
          7,
          { id: 1, name: 'Pausa', picture: false, qr: false, fixed_duration: true, duration: 5, qr_code: 'Q', qr_image: '', front_camera: true },
          null,
          null,
          '',
          null,
        );
      }
      expect(await sync.checkSyncPending()).toBe(true);
      expect(network.status).toBe(status);
      expect(toasts.shown).toEqual([]);
    });

    it('gives false and leaves the status when a count fails', async () => {
      const { database, network, sync } = await setUp();
      network.syncPending(true);
      vi.spyOn(database, 'checkSyncPendingPokes').mockRejectedValue(QUERY_FAILED);
      expect(await sync.checkSyncPending()).toBe(false);
      expect(network.status).toBe(ConnectionStatus.SyncPending);
    });
  });
});
