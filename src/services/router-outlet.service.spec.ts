/*
 * Checks that the swipe-back setting is refused before init and afterwards reads and writes the
 * very outlet object that was handed over.
 */
import { describe, expect, it } from 'vitest';
import { RouterOutletService } from './router-outlet.service';

describe('RouterOutletService', () => {
  it('raises "Call init() first!" on reading or writing before init', () => {
    const service = new RouterOutletService();
    expect(() => service.swipebackEnabled).toThrow('Call init() first!');
    // The setter passes the same guard as the getter, so a bare assignment throws too.
    expect(() => (service.swipebackEnabled = false)).toThrow('Call init() first!');
  });

  it('changes the outlet setting after init', () => {
    const service = new RouterOutletService();
    const outlet = { swipeGesture: true };
    service.init(outlet);
    service.swipebackEnabled = false;
    expect(outlet.swipeGesture).toBe(false);
    expect(service.swipebackEnabled).toBe(false);
  });
});
