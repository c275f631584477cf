/*
 * Checks which code entry the picture page names for each device permission, and that leaving the
 * page stops the idle watch once. Only permission 2 leads to the pokes; the others fall to the
 * attendances.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppPlatform } from '../../platform/testing/fake-app-platform';
import type { AuthService } from '../../services/auth.service';
import type { IdleReturnService } from '../../services/idle-return.service';
import { PicturePage } from './picture.page';

function picture(permission: string) {
  const stop = vi.fn();
  const idleReturn = { watch: vi.fn<(codeEntry: () => string) => () => void>(() => stop) };
  const auth = { getPermissions: () => permission };
  const page = new PicturePage(new FakeAppPlatform(), auth as unknown as AuthService, idleReturn as unknown as IdleReturnService);
  return { page, idleReturn, stop };
}

describe('PicturePage left untouched', () => {
  it.each([
    ['1', '/attendances'],
    ['2', '/pokes'],
    ['3', '/attendances'],
    ['0', '/attendances'],
  ])('on a device with permission %s gives way to %s while shown', (permission, codeEntry) => {
    const { page, idleReturn, stop } = picture(permission);
    page.ionViewDidEnter();
    // watch is given a function and not a path, so the test calls it to learn the destination,
    // which the page works out at that moment.
    expect(idleReturn.watch.mock.calls[0][0]()).toBe(codeEntry);
    page.ionViewWillLeave();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
