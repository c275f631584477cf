/*
 * Checks which alerts AlertUtils builds, when each closes and when OK steps back, on a fake clock
 * and with a fake alert controller in place of Ionic's. build() wires a fresh controller and a
 * mocked pop into a new AlertUtils; a test then calls it, moves the clock and compares the
 * controller's lists of built and open alerts. The clock moves only through the async advance
 * calls, which also let pending promise steps run, so the order of call, advance and expectation
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertController, AlertOptions, NavController } from '@ionic/angular';
import { AlertUtils } from './alert-utils';

/** How long the fake kit takes to show an alert, as its entering animation does. */
const PRESENT_MS = 300;

const ANA = { id: 1, first_name: 'Ana', last_name: 'Ruiz' };

interface FakeAlert extends HTMLElement {
  options: AlertOptions;
  /** Clock times at which showing started and finished. */
  presentStarted?: number;
  presentEnded?: number;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/**
 * Keeps the open alerts as a stack, as the overlay controller does: an alert is on the stack
 * from the start of its showing, which finishes PRESENT_MS later.
 */
class FakeAlertController {
  readonly open: FakeAlert[] = [];
  /**
   * Alerts in order of creation. Dismissing takes an alert off open but not off this list, so a
   * test can still reach one that has closed.
   */
  readonly built: FakeAlert[] = [];

  async create(options: AlertOptions): Promise<FakeAlert> {
    // The cast only satisfies the compiler: the element is a plain div, and options, present and
    // dismiss are attached to it below.
    const alert = document.createElement('div') as unknown as FakeAlert;
    const message = document.createElement('div');
    // showMessageWithPhoto looks this class up and appends the photo to it; without the node its
    // optional call would skip the photo silently.
    message.className = 'alert-message';
    message.textContent = String(options.message ?? '');
    alert.append(message);
    alert.options = options;
    alert.present = async () => {
      alert.presentStarted = Date.now();
      // Pushed before the wait, so an alert counts as open while it is still animating in.
      this.open.push(alert);
      await new Promise((resolve) => setTimeout(resolve, PRESENT_MS));
      alert.presentEnded = Date.now();
    };
    alert.dismiss = async () => {
      const index = this.open.indexOf(alert);
      // Removes this alert wherever it stands in the stack. Without the index check, a second
      // dismiss would call splice(-1, 1) and take down the top alert instead.
      if (index >= 0) this.open.splice(index, 1);
      return index >= 0;
    };
    this.built.push(alert);
    return alert;
  }

  async getTop(): Promise<FakeAlert | undefined> {
    return this.open.at(-1);
  }
}

function build() {
  const controller = new FakeAlertController();
  // Resolves to a promise because the OK handler chains catch onto pop(); a mock returning
  // undefined would throw there.
  const back = vi.fn().mockResolvedValue(true);
  const utils = new AlertUtils(controller as unknown as AlertController, { pop: back } as unknown as NavController);
  return { controller, back, utils };
}

/** Presses the alert's "OK" as the kit would: its handler runs. */
function pressOk(alert: FakeAlert): void {
  // Works for buttons given as objects, as generateAlert does. It runs the handler without
  // dismissing, so the alert's place in open does not change.
  const [ok] = alert.options.buttons as { text: string; handler?: () => void }[];
  expect(ok.text).toBe('OK');
  ok.handler?.();
}

describe('AlertUtils', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('generateAlert by default shows one OK, ignores taps outside, closes after 2000 ms and never goes back', async () => {
    const { controller, back, utils } = build();
    await utils.generateAlert('Error', 'Mensaje');
    const [alert] = controller.built;
    expect(alert.options).toMatchObject({ header: 'Error', message: 'Mensaje', backdropDismiss: false });
    expect(alert.options.buttons).toHaveLength(1);
    expect(controller.open).toEqual([alert]);

    // One millisecond short of the limit, then the last one: together they pin the close to
    // exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(controller.open).toEqual([alert]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.open).toEqual([]);
    expect(back).not.toHaveBeenCalled();
    pressOk(alert);
    expect(back).not.toHaveBeenCalled();
  });

  it('with goBack and no auto-close stays until OK, which steps back one screen', async () => {
    const { controller, back, utils } = build();
    await utils.generateAlert('', 'Listo', true, false);
    const [alert] = controller.built;
    // The empty header was passed on as undefined, not as an empty text.
    expect(alert.options.header).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.open).toEqual([alert]);
    pressOk(alert);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('each alert keeps its own two seconds: a timer closes only the alert it was started for', async () => {
    const { controller, utils } = build();
    await utils.generateAlert('Error', 'primero');
    // With the first call at 0 ms, the first alert closes at 2000, the second, started at 1000, at
    // 3000, and the third has no timer. The steps below stop at 2000, 2999 and 3000.
    await vi.advanceTimersByTimeAsync(1000);
    await utils.generateAlert('Error', 'segundo');
    await utils.generateAlert('', 'espera OK', true, false);
    const [, second, waiting] = controller.built;

    // The first alert's timer took down the first alert only.
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.open).toEqual([second, waiting]);
    await vi.advanceTimersByTimeAsync(999);
    expect(controller.open).toEqual([second, waiting]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.open).toEqual([waiting]);
    // A timer whose alert was closed by OK closes nothing else.
    await utils.generateAlert('Error', 'tercero');
    const third = controller.built[3];
    // The close timer is still pending after this; when it fires, its dismiss finds no entry and
    // leaves the waiting alert open.
    await third.dismiss();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.open).toEqual([waiting]);
  });

  it('a greeting that follows another within its two seconds still stays two seconds after it shows', async () => {
    const { controller, utils } = build();
    // Each greeting takes PRESENT_MS to show; its two seconds count from then.
    void utils.showMessageWithPhoto('AAAA', ANA);
    // The first greeting is called at 0, fully shown at 300 and closed at 2300. The second is
    // called at 1500, shown at 1800 and closed at 3800; the advances below stop at 2300, 3799 and
    // 3800.
    await vi.advanceTimersByTimeAsync(1500);
    void utils.showMessageWithPhoto('BBBB', { id: 2, first_name: 'Luis', last_name: 'Soto' });
    await vi.advanceTimersByTimeAsync(PRESENT_MS + 2000 - 1500);
    const [, second] = controller.built;
    expect(controller.open).toEqual([second]);
    await vi.advanceTimersByTimeAsync(1500 - 1);
    expect(controller.open).toEqual([second]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.open).toEqual([]);
  });

  it('generateAlert starts showing without waiting for it to finish, and closes 2000 ms after the start', async () => {
    const { controller, utils } = build();
    const start = Date.now();
    let returned = false;
    void utils.generateAlert('Error', 'Mensaje').then(() => (returned = true));
    // Advancing by 0 ms runs the promise steps of create() without moving the clock, so showing
    // starts at the very time of the call.
    await vi.advanceTimersByTimeAsync(0);
    const [alert] = controller.built;
    expect(alert.presentStarted).toBe(start);
    expect(returned).toBe(true);
    expect(alert.presentEnded).toBeUndefined();

    await vi.advanceTimersByTimeAsync(1999);
    // Showing ended 300 ms in, yet the alert closes at 2000 and not 2300, because generateAlert
    // starts the timer without awaiting present().
    expect(alert.presentEnded).toBe(start + PRESENT_MS);
    expect(controller.open).toEqual([alert]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.open).toEqual([]);
  });

  it('greets by first name as a header over the photo, which a tap outside can close', async () => {
    const { controller, utils } = build();
    void utils.showMessageWithPhoto('AAAA', ANA);
    await vi.advanceTimersByTimeAsync(0);
    const [alert] = controller.built;
    expect(alert.options.header).toBe('Hola, Ana');
    expect(alert.options.backdropDismiss).toBeUndefined();
    expect(alert.options.buttons).toEqual(['OK']);
    const image = alert.querySelector('.alert-message img') as HTMLImageElement;
    expect(image.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(controller.open).toEqual([alert]);
  });

  it('showMessageWithPhoto completes once the greeting is fully shown and closes it 2000 ms after that', async () => {
    const { controller, utils } = build();
    const start = Date.now();
    let shown = false;
    const greeting = utils.showMessageWithPhoto('AAAA', ANA).then(() => (shown = true));
    // At 299 ms the greeting is still animating, so its promise is open and its close timer has
    // not started; the close therefore falls at 2300 ms.
    await vi.advanceTimersByTimeAsync(PRESENT_MS - 1);
    const [alert] = controller.built;
    expect(alert.presentStarted).toBe(start);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);

    await vi.advanceTimersByTimeAsync(1999);
    expect(controller.open).toEqual([alert]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.open).toEqual([]);
    await greeting;
  });

  it('keeps a first name holding markup as text in the header, with the photo the only element', async () => {
    const { controller, utils } = build();
    // Parsed as markup inside the alert, this name would add a second img and a b element, which
    // the last two expectations rule out.
    const name = '<img src=x onerror="alert(1)"><b>Ana</b>';
    void utils.showMessageWithPhoto('AAAA', { id: 1, first_name: name, last_name: '' });
    await vi.advanceTimersByTimeAsync(0);
    const [alert] = controller.built;
    expect(alert.options.header).toBe('Hola, ' + name);
    expect(alert.querySelectorAll('img')).toHaveLength(1);
    expect(alert.querySelector('b')).toBeNull();
  });
});
