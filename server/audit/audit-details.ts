import type { AuditValue, EmployeeDetails, PokeTypeDetails } from '../store/types';

/** What the log keeps of an employee: what the admin page shows of one. */
export function employeeDetails(employee: EmployeeDetails): Record<string, AuditValue> {
  return {
    code: employee.code,
    first_name: employee.first_name,
    last_name: employee.last_name,
    poke: employee.poke,
    ...(employee.weekly_minutes === undefined ? {} : { weekly_minutes: employee.weekly_minutes }),
    ...(employee.part_time === undefined ? {} : { part_time: employee.part_time }),
  };
}

/** What the log keeps of a poke type; the QR image follows from its code. */
export function pokeTypeDetails(pokeType: PokeTypeDetails): Record<string, AuditValue> {
  return {
    name: pokeType.name,
    picture: pokeType.picture,
    fixed_duration: pokeType.fixed_duration,
    duration: pokeType.duration,
    qr: pokeType.qr,
    qr_code: pokeType.qr_code,
    front_camera: pokeType.front_camera,
    ...(pokeType.unpaid_pause === undefined ? {} : { unpaid_pause: pokeType.unpaid_pause }),
  };
}
