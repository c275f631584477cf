/*
 * Runs the guard against a stub router whose current navigation carries nothing but a trigger.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { terminalNavigationOnly } from './terminal-navigation.guard';

describe('terminalNavigationOnly', () => {
  it.each([
    ['imperative', true],
    ['popstate', false],
    ['hashchange', false],
  ])('a %s navigation: %s', (trigger, allowed) => {
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { currentNavigation: () => ({ trigger }) } }] });
    // The guard calls inject, which throws outside an injection context; it reads neither
    // snapshot, so empty objects will do.
    const decision = TestBed.runInInjectionContext(() => terminalNavigationOnly({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));
    expect(decision).toBe(allowed);
  });
});
