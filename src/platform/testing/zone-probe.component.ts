import { Component, EnvironmentProviders, NgZone, Provider, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

/** Shows one text that only Angular's change detection writes to the page. */
@Component({ selector: 'app-zone-probe', template: '{{ text }}' })
export class ZoneProbeComponent {
  text = '';
}

/** The probe, redrawn by zone-driven change detection as in the app. */
export function createZoneProbe(providers: (Provider | EnvironmentProviders)[] = []) {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection({ eventCoalescing: true }), ...providers] });
  const fixture = TestBed.createComponent(ZoneProbeComponent);
  fixture.autoDetectChanges();
  return {
    zone: TestBed.inject(NgZone),
    probe: fixture.componentInstance,
    /** What the page shows once Angular has nothing left to do. */
    shown: async (): Promise<string> => {
      await fixture.whenStable();
      return (fixture.nativeElement as HTMLElement).textContent?.trim() ?? '';
    },
  };
}
