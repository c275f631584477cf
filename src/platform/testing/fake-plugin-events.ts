/*
 * Keeps listeners by event name and lets a test or a derived fake fire events at them
 * synchronously through `emit`.
 */
import { NgZone } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';

/**
 * A `never` parameter accepts listeners of every event type, which is why `emit` casts before
 * calling.
 */
type Listener = (event: never) => void;

/**
 * The listener side of a Capacitor plugin. Like Capacitor's native bridge, it calls listeners
 * from outside Angular's zone.
 */
export class FakePluginEvents {
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(protected readonly zone: NgZone) {}

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const registered = this.listeners.get(eventName) ?? new Set<Listener>();
    registered.add(listener);
    this.listeners.set(eventName, registered);
    // The emptied set stays in the map, so `listenerCount` gives 0 and a second removal does
    // nothing.
    return { remove: async () => void registered.delete(listener) };
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  emit(eventName: string, event?: unknown): void {
    this.zone.runOutsideAngular(() => {
      for (const listener of this.listeners.get(eventName) ?? []) (listener as (event: unknown) => void)(event);
    });
  }
}
