import { badRequest } from '../http/http-error';
import type { Store } from '../store/store';
import type { Device, Employee } from '../store/types';
import { requiredId, requiredText, type Fields } from '../validation/fields';

/** The employee a record names, who must belong to the uploading device's company. */
export function recordEmployee(store: Store, device: Device, fields: Fields): Employee {
  const employeeId = requiredId(fields, 'employee_id');
  const employee = store.employees.findInCompany(device.company_id, employeeId);
  if (!employee) throw badRequest(`employee ${employeeId} is not one of the company's`);
  return employee;
}

/** The terminal's own identity of the record: with the device, it makes repeats recognisable. */
export function internalIdOf(fields: Fields): string {
  const internalId = requiredText(fields, 'internal_id', 100);
  if (internalId.trim() === '') throw badRequest('"internal_id" must not be empty');
  return internalId;
}
