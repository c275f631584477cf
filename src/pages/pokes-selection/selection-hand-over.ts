import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import type { EmployeeSummary } from '../../services/database.models';

/**
 * What the code entry hands to the selection. It goes as the navigation's transient info, never
 * into the browser's history, so that no back, forward or reload can bring it back.
 */
export interface SelectionHandOver {
  employee: EmployeeSummary;
}

/** The employee handed over by the navigation that shows the selection, if any. */
export function handedOverEmployee(router: Router): EmployeeSummary | undefined {
  const navigation = router.currentNavigation() ?? router.lastSuccessfulNavigation();
  return (navigation?.extras.info as Partial<SelectionHandOver> | undefined)?.employee;
}

/** Opened without an employee (a reload, a typed address), the selection gives way to the code entry. */
export const employeeHandedOver: CanActivateFn = () => {
  const router = inject(Router);
  return handedOverEmployee(router) !== undefined || router.parseUrl('/pokes');
};
