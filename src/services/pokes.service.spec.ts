/*
 * Runs PokesService together with DatabaseService and LocationService against a SQL database and
 * reads the stored rows back with plain SQL. The service helper wires these parts up, and each
 * test then writes one poke and looks at the row or at the error. Only the platform and the
 * position source are fakes, so the values checked have passed through the real insert.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppPlatform } from '../platform/testing/fake-app-platform';
import { FakePositionSource } from '../platform/testing/fake-position-source';
import { NodeSqlBridge } from '../platform/testing/node-sql-bridge';
import type { PokeType } from './database.models';
import { DatabaseService } from './database.service';
import { LocationService } from './location.service';
import { PokesService } from './pokes.service';

const PAUSE: PokeType = {
  id: 4,
  name: 'Pausa',
  picture: false,
  qr: false,
  fixed_duration: false,
  duration: 25,
  qr_code: 'QR-4',
  qr_image: '',
  front_camera: true,
};

/**
 * An Error as position stands for a request that fails, and no argument leaves the source without
 * a queued outcome. The outcome is queued before LocationService is created, and the timer turn
 * below lets pending promise callbacks finish before a poke is written.
 */
async function service(position?: { latitude: number; longitude: number } | Error) {
  const bridge = new NodeSqlBridge();
  const platform = new FakeAppPlatform();
  const database = new DatabaseService(bridge, platform);
  await database.initDbService();
  const source = new FakePositionSource();
  if (position) source.outcomes.push(position);
  const location = new LocationService(source, platform);
  await new Promise((resolve) => setTimeout(resolve));
  const raw = await bridge.open('zentrel');
  const pokes = async () =>
    (await raw.run({ sql: 'SELECT employee_id, poke_type_id, poke_name, duration, uploaded, picture, latitude, longitude, comments, issued, internal_id FROM pokes' })).rows;
  return { pokes: new PokesService(database, location), database, raw, stored: pokes };
}

describe('PokesService', () => {
  it('stores the poke with the type, the photo, the comments and the last known position', async () => {
    const t = await service({ latitude: -33.45, longitude: -70.66 });
    expect(await t.pokes.createPoke(7, PAUSE, ['UEhPVE8='], 'Con cliente')).toBe(true);
    const [row] = await t.stored();
    expect(row).toMatchObject({
      employee_id: 7,
      poke_type_id: 4,
      poke_name: 'Pausa',
      duration: 25,
      uploaded: 0,
      picture: 'UEhPVE8=',
      latitude: '-33.45',
      longitude: '-70.66',
      comments: 'Con cliente',
    });
    expect(String(row['issued'])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The id is thirteen digits, a dash and the employee's id, here 7.
    expect(String(row['internal_id'])).toMatch(/^\d{13}-7$/);
  });

  // Without a photo, createPoke itself supplies the empty text; missing comments and coordinates
  // end up as NULL in the row.
  it.each([
    ['no position yet', undefined],
    ['a failed position request', new Error('denied')],
  ])('stores the empty text for no photo, no comments and empty coordinates after %s', async (_case, position) => {
    const t = await service(position);
    await t.pokes.createPoke(7, PAUSE, undefined, undefined);
    expect((await t.stored())[0]).toMatchObject({ picture: '', comments: null, latitude: null, longitude: null });
  });

  it("fails with the database's error and stores nothing", async () => {
    const t = await service();
    // The trigger makes SQLite abort the insert itself, so the error travels through createPoke's
    // catch, which logs it and throws it again.
    await t.raw.run({ sql: "CREATE TRIGGER full_disk BEFORE INSERT ON pokes BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END" });
    await expect(t.pokes.createPoke(7, PAUSE, undefined, null)).rejects.toThrow('database or disk is full');
    expect(await t.stored()).toEqual([]);
  });
});
