/*
 * Follows the register button through idle, spinner and outcome icon on a fake clock. shown()
 * reduces the fields of BtnUtils to what the button displays, and the tests alternate transitions
 * with clock advances. Since return timers are not cancelled, the overlapping cases depend on
 * which attempt's timer fires first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BtnUtils } from './btn-utils';

type Shown = 'idle' | 'spinner' | string;

/** What the register button shows for a state. */
function shown(btn: BtnUtils): Shown {
  // Tested before loading, so a state with both flags true reads as idle; the second-attempt test
  // reaches that state.
  if (btn.initRegisterState) return 'idle';
  return btn.loading ? 'spinner' : btn.iconName;
}

describe('BtnUtils', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts idle, with the idle label rather than the thumbs-up icon', () => {
    const btn = new BtnUtils();
    expect(btn).toMatchObject({ loading: false, initRegisterState: true, iconName: 'thumbs-up-outline', containerActive: false });
    expect(shown(btn)).toBe('idle');
  });

  it('goes loading, then to the icon, and back to idle exactly 2000 ms after the icon', () => {
    const btn = new BtnUtils();
    btn.setLoadingTransition(true);
    expect(btn).toMatchObject({ containerActive: true, initRegisterState: false, loading: true });
    expect(shown(btn)).toBe('spinner');

    // setLoadingTransition starts no timer, so the spinner stays until an icon is set.
    vi.advanceTimersByTime(5000);
    expect(shown(btn)).toBe('spinner');

    btn.setIconTransition('close-outline');
    expect(shown(btn)).toBe('close-outline');
    expect(btn.containerActive).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(shown(btn)).toBe('close-outline');
    vi.advanceTimersByTime(1);
    expect(shown(btn)).toBe('idle');
    expect(btn.containerActive).toBe(false);
    expect(btn.iconName).toBe('close-outline');
  });

  it("lets the first attempt's timer end a second attempt begun within 2000 ms, hiding its icon", () => {
    const btn = new BtnUtils();
    btn.setLoadingTransition(true);
    btn.setIconTransition('checkmark-outline');
    vi.advanceTimersByTime(1500);
    btn.setLoadingTransition(true);
    expect(shown(btn)).toBe('spinner');

    // This reaches 2000 ms after the first icon. Its timer restores idle but leaves loading true.
    vi.advanceTimersByTime(500);
    expect(shown(btn)).toBe('idle');
    expect(btn.loading).toBe(true);

    // Setting an icon does not clear initRegisterState, so the name changes while the button stays
    // idle.
    btn.setIconTransition('close-outline');
    expect(shown(btn)).toBe('idle');
    expect(btn.iconName).toBe('close-outline');
    vi.advanceTimersByTime(2000);
    expect(shown(btn)).toBe('idle');
    expect(btn.containerActive).toBe(false);
  });

  it('gives every icon its own timer, none cancelled by a later one', () => {
    const btn = new BtnUtils();
    btn.setLoadingTransition(true);
    btn.setIconTransition('close-outline');
    vi.advanceTimersByTime(1000);
    btn.setLoadingTransition(true);
    btn.setIconTransition('checkmark-outline');
    // The icons set at 0 and 1000 ms have timers due at 2000 and 3000; the second one ends the
    // third attempt's spinner.
    vi.advanceTimersByTime(1000);
    expect(shown(btn)).toBe('idle');
    btn.setLoadingTransition(true);
    vi.advanceTimersByTime(1000);
    expect(shown(btn)).toBe('idle');
  });
});
