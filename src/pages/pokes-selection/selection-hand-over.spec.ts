/*
 * Checks which router navigation supplies the employee and what the guard decides from it. Each
 * row gives one pair of navigations to a stubbed Router, which is read directly and then injected
 * into the guard, so both must agree: an employee found means true, none means a redirect to
 * /pokes.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { employeeHandedOver, handedOverEmployee } from './selection-hand-over';

const ANA = { id: 1, first_name: 'Ana', last_name: 'Ruiz' };

type FakeNavigation = { trigger: string; extras: { info?: unknown; state?: unknown } } | null;

/** A router whose navigation in progress and last finished one are given. */
function routerWith(current: FakeNavigation, last: FakeNavigation = null) {
  // Tagging the UrlTree with the url it was asked for lets a redirect be matched by its address,
  // with no real parsing.
  const router = { currentNavigation: () => current, lastSuccessfulNavigation: () => last, parseUrl: (url: string) => Object.assign(new UrlTree(), { url }) };
  TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: router }] });
  return router as unknown as Router;
}

/**
 * The guard calls inject, which throws outside an injection context. Empty objects do for route
 * and state because the guard reads neither.
 */
const runGuard = <T>(guard: (route: ActivatedRouteSnapshot, state: RouterStateSnapshot) => T) =>
  TestBed.runInInjectionContext(() => guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));

describe('handing the employee to the poke selection', () => {
  it.each([
    ['the navigation in progress carries it', { trigger: 'imperative', extras: { info: { employee: ANA } } }, null, ANA],
    ['the navigation that showed the screen has ended', null, { trigger: 'imperative', extras: { info: { employee: ANA } } }, ANA],
    ['only the history entry holds it, as after a reload', { trigger: 'imperative', extras: { state: { employee: ANA } } }, null, undefined],
    ['no navigation names one', { trigger: 'imperative', extras: {} }, null, undefined],
  ] as const)('%s', (_case, current, last, expected) => {
    const router = routerWith(current as FakeNavigation, last as FakeNavigation);
    expect(handedOverEmployee(router)).toEqual(expected);
    const decision = runGuard(employeeHandedOver);
    if (expected) expect(decision).toBe(true);
    else expect(decision).toMatchObject({ url: '/pokes' });
  });
});
