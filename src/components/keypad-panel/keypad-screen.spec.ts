/*
 * Tests KeypadScreen through a small screen derived from it, first as a bare object and then
 * rendered with the real keypad panel. The bare object, from screen(), suits the rules of the code
 * field; rendered() is for what needs Angular, such as the idle watch, the greeting and the key
 * listener. Keyboard tests go through shown(), which also enters the screen, since the panel takes
 * keys only while its screen is shown. Keys are sent as DOM events, and the results are read from
 * the field and from a count of register presses.
 */
import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPlatform } from '../../platform/app-platform';
import { FakeAppPlatform } from '../../platform/testing/fake-app-platform';
import { ConnectionStatus } from '../../services/connection-status';
import { NetworkService } from '../../services/network.service';
import { DateTimeUtils } from '../../utils/date-time-utils';
import { KeypadPanelComponentModule } from './keypad-panel.module';
import { KeypadScreen } from './keypad-screen';

/**
 * The smallest screen that can carry the panel: it hands itself over as the panel's screen and
 * counts the register events. It is not standalone, so the module below has to declare it and
 * bring in the panel.
 */
@Component({
  selector: 'app-test-screen',
  template: '<app-keypad-panel [screen]="this" [settings]="panel" (register)="presses = presses + 1"></app-keypad-panel>',
  standalone: false,
})
class TestScreenPage extends KeypadScreen {
  readonly panel = { registerLabel: 'MARCAR', toolbarColor: 'primary', logo: '', background: 'none', phoneScroll: false };
  /** Presses of the register button. */
  presses = 0;
}

@NgModule({ declarations: [TestScreenPage], imports: [KeypadPanelComponentModule] })
class TestScreenPageModule {}

/**
 * Calls the constructor directly, so no template is drawn and no Angular hook runs; only the
 * class's own methods act.
 */
function screen() {
  const swipeGesture = vi.fn().mockResolvedValue(true);
  const dateTime = new DateTimeUtils();
  const built = new TestScreenPage({ swipeGesture } as unknown as MenuController, dateTime);
  return { built, swipeGesture, dateTime };
}

const press = (target: KeypadScreen, keys: string[]) => keys.forEach((key) => target.btnClicked(key));

/** Builds the screen with its panel in a test host, as the router would. */
function rendered() {
  const swipeGesture = vi.fn().mockResolvedValue(true);
  // The side menu, the platform and the network are replaced, so the tests depend on no device.
  // The network reports Online once, on subscription.
  TestBed.configureTestingModule({
    imports: [TestScreenPageModule],
    providers: [
      { provide: MenuController, useValue: { swipeGesture } },
      { provide: AppPlatform, useValue: new FakeAppPlatform() },
      { provide: NetworkService, useValue: { onNetworkChange: () => of(ConnectionStatus.Online) } },
    ],
  });
  const fixture = TestBed.createComponent(TestScreenPage);
  const text = (selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent;
  return { fixture, swipeGesture, text };
}

describe('KeypadScreen', () => {
  // Fake timers are global to the test run, so they are put back even when a test fails halfway.
  afterEach(() => vi.useRealTimers());

  it('starts empty and masked', () => {
    const { built } = screen();
    expect(built).toMatchObject({ result: '', passwordType: 'password', passwordShown: false });
  });

  // Erasing an empty field does nothing: after two zeros the third "borrar" finds no character,
  // and 7 then stands alone. The last case shows that twenty digits fit and that a leading zero is
  // kept.
  it.each([
    [['1', '2', '3'], '123'],
    [['borrar'], ''],
    [['limpiar'], ''],
    [['4', '5', 'borrar'], '4'],
    [['4', '5', 'limpiar', '6'], '6'],
    [['0', '0', 'borrar', 'borrar', 'borrar', '7'], '7'],
    [Array.from({ length: 20 }, (_, index) => String(index % 10)), '01234567890123456789'],
  ])('keys %j leave %j in the field', (keys, expected) => {
    const { built } = screen();
    press(built, keys);
    expect(built.result).toBe(expected);
  });

  it('toggles between masked and plain, and stays so while the code changes', () => {
    const { built } = screen();
    built.togglePassword();
    expect(built).toMatchObject({ passwordType: 'text', passwordShown: true });
    press(built, ['1', 'limpiar']);
    expect(built.passwordType).toBe('text');
    built.togglePassword();
    expect(built).toMatchObject({ passwordType: 'password', passwordShown: false });
  });

  // The fake timers go in before the panel is built, because its ngOnInit starts the idle watch on
  // the first detectChanges.
  it('clears a half-typed code left untouched for the idle time, and a touch restarts the count', () => {
    vi.useFakeTimers();
    const { fixture } = rendered();
    fixture.detectChanges();
    const typed = fixture.componentInstance;
    press(typed, ['4', '2']);
    vi.advanceTimersByTime(59_000);
    // The touch comes at 59 s. Another 59 s later, 118 s after typing, the code is still there;
    // one more second makes 60 s since the touch and clears it.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(59_000);
    expect(typed.result).toBe('42');
    vi.advanceTimersByTime(1_000);
    expect(typed.result).toBe('');
    // Destroying the panel stops its idle watch. The screen object can still be typed into, and
    // two idle minutes no longer clear it.
    fixture.destroy();
    press(typed, ['7']);
    vi.advanceTimersByTime(120_000);
    expect(typed.result).toBe('7');
  });

  it('when first built switches on the swipe of the side menu and greets by the hour of the build, which later redraws keep', () => {
    // Only the date is faked, so timers keep running as usual while the test sets the hour.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0));
    const { fixture, swipeGesture, text } = rendered();
    // Creating the component does not draw it yet: the greeting is still empty until the first
    // detectChanges.
    expect(TestBed.inject(DateTimeUtils).greetings).toBe('');
    fixture.detectChanges();
    expect(swipeGesture).toHaveBeenCalledWith(true, 'menu1');
    expect(text('.greeting')).toBe('Buenos Días!');
    expect(text('.time')).toBe('09:00');

    // At 13:00 the clock follows the redraw, but the greeting stays the one chosen at 09:00.
    vi.setSystemTime(new Date(2026, 2, 5, 13, 0));
    fixture.detectChanges();
    expect(text('.time')).toBe('13:00');
    expect(text('.greeting')).toBe('Buenos Días!');
  });
});

describe('KeypadPanelComponent with a keyboard or a badge scanner', () => {
  type Key = string | KeyboardEventInit;
  /** Sends each key as the browser does, to the focused element or the page; true when the page's own handling was stopped. */
  const keys = (sequence: Key[], target: Element = document.body): boolean[] =>
    sequence.map((key) => {
      const init = typeof key === 'string' ? { key } : key;
      // dispatchEvent returns false once preventDefault was called, hence the negation. The event
      // must be cancelable for that to work, and must bubble to reach the panel's listener on the
      // document.
      return !target.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
    });

  // The enter hook is called by hand, as no router outlet is there to do it.
  function shown() {
    const screen = rendered();
    screen.fixture.detectChanges();
    screen.fixture.componentInstance.ionViewWillEnter();
    return { ...screen, typed: screen.fixture.componentInstance };
  }

  // Each row gives the keys, the field they leave and the number of register presses. In the
  // Backspace row the field runs through empty, 4, 45, 4 and 46; in the held-key row the two
  // repeats of 7 add nothing, which leaves 78.
  it.each<[string, Key[], string, number]>([
    ['digits of the main row and the numeric pad', ['1', '2', { key: '3', code: 'Numpad3' }], '123', 0],
    ['Backspace as "Borrar", also on an empty field', ['Backspace', '4', '5', 'Backspace', '6'], '46', 0],
    ['a held key as one', ['7', { key: '7', repeat: true }, { key: '7', repeat: true }, '8'], '78', 0],
    ['Enter as the register button', ['9', 'Enter'], '9', 1],
    ['a held Enter as one press', ['Enter', { key: 'Enter', repeat: true }], '', 1],
    ['a badge scanner\'s code and Enter', [...'1234', 'Enter'], '1234', 1],
    ['letters, signs and shortcuts as nothing', ['a', '+', ' ', 'Escape', { key: '1', ctrlKey: true }, { key: 'Enter', altKey: true }, { key: '2', metaKey: true }], '', 0],
  ])('takes %s', (_case, sequence, field, presses) => {
    const { typed } = shown();
    keys(sequence);
    expect(typed.result).toBe(field);
    expect(typed.presses).toBe(presses);
  });

  it('stops what the browser would do with the keys it takes, so that Enter does not also press a focused key', () => {
    const { fixture, typed } = shown();
    const key = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.key') as HTMLButtonElement;
    // The repeated Enter is stopped as well, though it does not count as a press. The letter means
    // nothing to the keypad and is left to the browser.
    expect(keys(['5', 'Enter', { key: 'Enter', repeat: true }, 'a'], key)).toEqual([true, true, true, false]);
    expect(typed).toMatchObject({ result: '5', presses: 1 });
  });

  it('leaves the keys to a text field, an alert or the side menu that has the focus, and to the next screen from the start of leaving', () => {
    const { typed } = shown();
    // Both elements are added to the body, outside the panel's host, so a key sent to them is
    // neither on the panel nor on the bare page.
    const alertInput = document.body.appendChild(document.createElement('input'));
    const menu = document.body.appendChild(document.createElement('nav'));
    try {
      keys(['1', 'Enter'], alertInput);
      keys(['2', 'Enter'], menu);
      // The next keys go to the body, which the panel normally accepts, so it is leaving alone
      // that turns them away.
      typed.ionViewWillLeave();
      keys(['3', 'Enter']);
      expect(typed).toMatchObject({ result: '', presses: 0 });
      typed.ionViewWillEnter();
      keys(['4']);
      expect(typed.result).toBe('4');
    } finally {
      // Removed even after a failed expectation, so that the page is the same for the next test.
      alertInput.remove();
      menu.remove();
    }
  });

  it('takes no key once the screen is gone', () => {
    const { fixture, typed } = shown();
    // The leave hook is not called first, so what is tested is that the document listener goes
    // away with the component.
    fixture.destroy();
    keys(['1', 'Enter']);
    expect(typed).toMatchObject({ result: '', presses: 0 });
  });
});
