/*
 * Checks that events fired by plugin doubles reach their listeners inside Angular's zone, and that
 * a listener can be removed early. A table pairs each event with a function that wires an adapter
 * to a double and hands back the trigger, and one parametrised test runs the whole table. A second
 * group presses the hardware back button with Ionic's app element on the page, once with the
 * native app platform and once with the Ionic one.
 */
import { Component, NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonApp, provideIonicAngular } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { IonicAppPlatform } from './ionic-app-platform';
import { NativeAppPlatform } from './native-app-platform';
import { NativeNetworkMonitor } from './native-network-monitor';
import { NativeOnScreenKeyboard } from './native-on-screen-keyboard';
import { FakeAppPlugin } from './testing/fake-app-plugin';
import { FakeNetworkPlugin } from './testing/fake-network-plugin';
import { FakePluginEvents } from './testing/fake-plugin-events';
import { createZoneProbe } from './testing/zone-probe.component';

/** Registers a listener that writes to the probe, and gives what fires the plugin's event. */
type Wiring = (zone: NgZone, show: (text: string) => void) => () => void;

const cases: { name: string; wire: Wiring; expected: string }[] = [
  ...[
    { name: 'the network going away', status: { connected: false, connectionType: 'none' as const }, expected: 'sin conexión' },
    { name: 'the network coming back', status: { connected: true, connectionType: 'cellular' as const }, expected: 'con conexión' },
  ].map(({ name, status, expected }) => ({
    name,
    wire: ((zone, show) => {
      const plugin = new FakeNetworkPlugin(zone);
      new NativeNetworkMonitor(zone, plugin).watch(() => show('con conexión'), () => show('sin conexión'));
      return () => plugin.change(status);
    }) as Wiring,
    expected,
  })),
  ...(['keyboardWillShow', 'keyboardWillHide'] as const).map((event) => ({
    name: `the on-screen keyboard's ${event}`,
    wire: ((zone, show) => {
      const keyboard = new FakePluginEvents(zone);
      const adapter = new NativeOnScreenKeyboard(zone, { keyboard, platform: 'android' });
      adapter.onShow(() => show('shown'));
      adapter.onHide(() => show('hidden'));
      // The show event carries a height and the hide event nothing; the adapter drops the payload
      // in both cases.
      return () => keyboard.emit(event, event === 'keyboardWillShow' ? { keyboardHeight: 300 } : undefined);
    }) as Wiring,
    expected: event === 'keyboardWillShow' ? 'shown' : 'hidden',
  })),
];

describe('native plugin listeners', () => {
  it.each(cases)('$name runs inside Angular, so the page shows it at once', async ({ wire, expected }) => {
    const { zone, probe, shown } = createZoneProbe();
    // Gets one entry per listener call, so [true] at the end proves that the listener ran inside
    // the zone and that it ran exactly once.
    const zones: boolean[] = [];
    const fire = wire(zone, (text) => {
      zones.push(NgZone.isInAngularZone());
      probe.text = text;
    });
    // Registration with a plugin is confirmed through a promise, so pending microtasks get a turn
    // before the event is fired.
    await Promise.resolve();
    fire();
    expect(await shown()).toBe(expected);
    expect(zones).toEqual([true]);
  });

  it('stops a keyboard listener removed before the plugin confirmed it', async () => {
    const { zone } = createZoneProbe();
    const keyboard = new FakePluginEvents(zone);
    const adapter = new NativeOnScreenKeyboard(zone, { keyboard, platform: 'ios' });
    const heard = vi.fn();
    // onShow returns its remover and the second pair of parentheses calls it at once, before the
    // registration promise can have run its callbacks.
    adapter.onShow(heard)();
    // The remover waits for the registration promise before it removes anything, so the count has
    // to be polled.
    await vi.waitFor(() => expect(keyboard.listenerCount('keyboardWillShow')).toBe(0));
    keyboard.emit('keyboardWillShow', { keyboardHeight: 300 });
    expect(heard).not.toHaveBeenCalled();
    expect(adapter.isAndroid()).toBe(false);
  });
});

/** Ionic's app element, which takes the document's "backbutton" event as on a phone. */
@Component({ selector: 'app-shell-probe', template: '<ion-app></ion-app>', imports: [IonApp] })
class ShellProbeComponent {}

describe('the hardware back button on Android', () => {
  function start(platform: (app: FakeAppPlugin) => IonicAppPlatform) {
    const { zone, probe, shown } = createZoneProbe([provideIonicAngular({ hardwareBackButton: true })]);
    TestBed.createComponent(ShellProbeComponent).autoDetectChanges();
    const app = new FakeAppPlugin(zone);
    // An injection context lets the platform class call inject() while it is being constructed.
    const appPlatform = TestBed.runInInjectionContext(() => platform(app));
    return { app, appPlatform, probe, shown };
  }

  it('reaches the handler of highest priority inside Angular instead of the web view history', async () => {
    const { app, appPlatform, probe, shown } = start((app) => new NativeAppPlatform(app));
    appPlatform.onBackButton(0, () => (probe.text = 'back in history'));
    // Both handlers are registered, but the higher number wins: priority 1 runs, and the text of
    // priority 0 must not appear.
    appPlatform.onBackButton(1, () => (probe.text = NgZone.isInAngularZone() ? 'stayed, in zone' : 'stayed, outside'));
    // Ionic takes the document's "backbutton" once its app element has loaded.
    await vi.waitFor(async () => {
      // Pressed again on every retry, because a press sent before Ionic listens is lost.
      app.pressBackButton();
      expect(await shown()).toBe('stayed, in zone');
    });
    // Zero even after repeated presses: not one of them fell through to the web view history.
    expect(app.historyBacks).toBe(0);
  });

  it('without a listener of its own the plugin goes back in the web view history', () => {
    // The app double is not handed to IonicAppPlatform, so it has no listener and takes its
    // default, one step back.
    const { app } = start(() => new IonicAppPlatform());
    app.pressBackButton();
    expect(app.historyBacks).toBe(1);
  });
});
