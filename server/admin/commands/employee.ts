/*
 * Creates, changes, lists and removes a company's employees and manages the access to their own
 * page. Commands that take an employee code resolve the company first and look the code up inside
 * it. Create, contract and remove change the store through audited, together with a byCommandLine
 * entry, while invite and end-access hand the work to the invitation functions along with the
 * command-line actor. The import and export commands are spread into the same list.
 */
import { audited } from '../../audit/audited';
import { endEmployeeAccess, invitationUrl, inviteEmployee } from '../../employee-web/invitation';
import { commandLineActor } from '../command-line-actor';
import { byCommandLine } from '../command-line-actor';
import { employeeDetails } from '../../audit/audit-details';
import { parseCommandArgs, stringOption } from '../args';
import { UsageError, type Command } from '../context';
import { companyNamed } from '../lookup';
import { EMPLOYEE_CODE, WEEKLY_HOURS, weeklyMinutesOf } from '../master-data-rules';
import { DEFAULT_WEEKLY_MINUTES } from '../../store/employee-repository';
import { printable } from '../printable';
import { textTable } from '../text-table';
import type { Store } from '../../store/store';
import type { Employee } from '../../store/types';
import { importCommands } from './employee-import';

/** The contracted week typed as hours, in minutes; a usage error when out of range. */
function weeklyMinutes(text: string): number {
  // weeklyMinutesOf answers undefined for text it does not accept; that becomes an error here, so
  // callers receive a usable number of minutes or nothing at all.
  const minutes = weeklyMinutesOf(text);
  if (minutes === undefined) {
    throw new UsageError(
      `the weekly hours go from ${WEEKLY_HOURS.min} to ${WEEKLY_HOURS.max} in half hours, got "${text}"`,
    );
  }
  return minutes;
}

export const employeeCommands: Command[] = [
  {
    name: 'employee create',
    usage:
      'employee create <company> <code> <first name> <last name> [--no-poke] [--weekly-hours <h>] [--part-time]',
    summary: 'add an employee with a personal code, unique in the company (digits only)',
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, ['company', 'code', 'first name', 'last name'], {
        'no-poke': { type: 'boolean' },
        'weekly-hours': { type: 'string' },
        'part-time': { type: 'boolean' },
      });
      const [companyName, code, firstName, lastName] = parsed.positionals;
      const company = await companyNamed(store, companyName);
      // The format is checked before the lookup, and both come before the write, so a malformed or
      // taken code leaves neither an employee nor an audit entry behind.
      if (!EMPLOYEE_CODE.test(code)) throw new UsageError(`the code must be digits, got "${code}"`);
      // The lookup is limited to company.id, so the same code in another company is no obstacle.
      if (await store.employees.findByCode(company.id, code)) {
        throw new UsageError(`code ${code} is already used in "${company.name}"`);
      }
      if (firstName.trim() === '') throw new UsageError('the first name must not be empty');
      const weeklyHours = stringOption(parsed, 'weekly-hours');
      // The flags become 0 or 1 for the store. With no options poke is 1, part_time is 0 and
      // weekly_minutes is the default; --no-poke works in reverse and gives poke 0. The same
      // object feeds both the new row and the audit entry, so the two cannot drift apart.
      const details = {
        code,
        poke: parsed.values['no-poke'] === true ? 0 : 1,
        first_name: firstName.trim(),
        last_name: lastName.trim(),
        weekly_minutes:
          weeklyHours === undefined ? DEFAULT_WEEKLY_MINUTES : weeklyMinutes(weeklyHours),
        part_time: parsed.values['part-time'] === true ? 1 : 0,
      };
      // The entry is a function of the created row because the id does not exist until create has
      // run. Contract and remove know the id beforehand and pass a finished entry instead.
      const employee = await audited(
        store,
        (trx) => trx.employees.create({ company_id: company.id, ...details }),
        (created) =>
          byCommandLine({
            companyId: company.id,
            action: 'employee.create',
            target: { kind: 'employee', id: created.id },
            details: employeeDetails(details),
          }),
      );
      io.out(
        printable(
          `employee ${employee.id} (${code}) ${employee.first_name} ${employee.last_name} created`,
        ),
      );
    },
  },
  {
    name: 'employee contract',
    usage: 'employee contract <company> <code> <weekly hours> [--part-time]',
    summary:
      'set the hours per week an employee is contracted for (0.5 to 60, in half hours) and whether part-time; hours past them are extra',
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, ['company', 'code', 'weekly hours'], {
        'part-time': { type: 'boolean' },
      });
      const [companyName, code, hours] = parsed.positionals;
      const company = await companyNamed(store, companyName);
      // The whole row is needed, not just its id: the update sends all its fields back and the
      // audit entry quotes the old contract.
      const employee = await store.employees.findByCode(company.id, code);
      if (!employee) {
        throw new UsageError(`no current employee with code ${code} in "${company.name}"`);
      }
      // Leaving out --part-time sets part_time to 0, so changing only the hours of a part-time
      // employee needs the flag again. Unacceptable hours throw here, before audited is called,
      // and change nothing.
      const contract = {
        weekly_minutes: weeklyMinutes(hours),
        part_time: parsed.values['part-time'] === true ? 1 : 0,
      };
      // The contract is spread after the employee so that its two fields win; in the reverse order
      // the old values would be written back. The details hold before and after pairs: going from
      // 40 to 20 hours gives weekly_minutes [2400, 1200]. Equal values are not filtered out.
      await audited(
        store,
        (trx) => trx.employees.update(employee.id, { ...employee, ...contract }),
        byCommandLine({
          companyId: company.id,
          action: 'employee.update',
          target: { kind: 'employee', id: employee.id },
          details: {
            weekly_minutes: [employee.weekly_minutes, contract.weekly_minutes],
            part_time: [employee.part_time, contract.part_time],
          },
        }),
      );
      io.out(
        printable(
          `employee ${employee.id} (${code}) ${employee.first_name} ${employee.last_name}: ${contract.weekly_minutes / 60} h a week${contract.part_time === 1 ? ', part-time' : ''}`,
        ),
      );
    },
  },
  {
    name: 'employee list',
    usage: 'employee list <company>',
    summary: "list a company's employees and the poke types assigned to them",
    async run({ store, io }, args) {
      const [companyName] = parseCommandArgs(args, ['company']).positionals;
      const company = await companyNamed(store, companyName);
      // Names are loaded once and kept by id, so the assignments below need no query of their own.
      const names = new Map((await store.pokeTypes.list(company.id)).map((p) => [p.id, p.name]));
      const assigned = new Map<number, string[]>();
      for (const { employee_id, poke_type_id } of await store.pokeTypes.listAssignments(
        company.id,
      )) {
        // Assignments arrive as one row per pair and are gathered per employee: (7, 1) and (7, 2)
        // leave employee 7 with two names, in the order they came. A poke type id that is not in
        // the company's list shows as "?".
        assigned.set(employee_id, [
          ...(assigned.get(employee_id) ?? []),
          names.get(poke_type_id) ?? '?',
        ]);
      }
      // Minutes are shown as hours, so 2250 reads 37.5. An employee without assignments has no
      // entry in the map and gets an empty last cell.
      const rows = (await store.employees.list(company.id)).map((e) => [
        String(e.id),
        e.code,
        `${e.first_name} ${e.last_name}`,
        String(e.poke),
        String(e.weekly_minutes / 60),
        e.part_time === 1 ? 'yes' : 'no',
        (assigned.get(e.id) ?? []).join(', '),
      ]);
      io.out(
        textTable(['id', 'code', 'name', 'poke', 'weekly hours', 'part-time', 'poke types'], rows),
      );
    },
  },
  ...importCommands,
  {
    name: 'employee remove',
    usage: 'employee remove <company> <code>',
    summary:
      'remove an employee: devices no longer get them, their code is free again, and their records (late ones too) stay theirs',
    async run({ store, io }, args) {
      const [companyName, code] = parseCommandArgs(args, ['company', 'code']).positionals;
      const company = await companyNamed(store, companyName);
      const employee = await store.employees.findByCode(company.id, code);
      if (!employee)
        throw new UsageError(`no current employee with code ${code} in "${company.name}"`);
      // The employee was read before the removal, so the audit entry can keep their details and
      // the message below can still name them.
      await audited(
        store,
        (trx) => trx.employees.remove(employee.id),
        byCommandLine({
          companyId: company.id,
          action: 'employee.remove',
          target: { kind: 'employee', id: employee.id },
          details: employeeDetails(employee),
        }),
      );
      io.out(
        printable(
          `employee ${employee.id} (${code}) ${employee.first_name} ${employee.last_name} removed`,
        ),
      );
    },
  },
  {
    name: 'employee invite',
    usage: 'employee invite <company> <code>',
    summary:
      'print a one-time link (valid 7 days) on which the employee chooses the password of their own page; any earlier access ends',
    async run({ store, io, config }, args) {
      const employee = await currentEmployee(store, args);
      // The token is taken from this result and printed at once; the command keeps no copy, so a
      // lost link means inviting again, which ends the earlier access.
      const invitation = await inviteEmployee(store, employee, commandLineActor());
      const origin = config.publicUrl ?? `http://${config.host}:${config.port}`;
      io.out(invitationUrl(origin, invitation.token));
      io.out(`valid once, until ${invitation.expiresAt}; the link is shown only now`);
    },
  },
  {
    name: 'employee end-access',
    usage: 'employee end-access <company> <code>',
    summary: "end an employee's access to their own page: invitation, password and sessions",
    async run({ store, io }, args) {
      const employee = await currentEmployee(store, args);
      // A false result is not an error: ending access that does not exist is reported in its own
      // words and the command ends normally.
      const ended = await endEmployeeAccess(store, employee, commandLineActor());
      io.out(
        printable(
          ended
            ? `employee ${employee.id} (${employee.code}): access to their page ended`
            : `employee ${employee.id} (${employee.code}) had no access to their page`,
        ),
      );
    },
  },
];

/**
 * Shared by invite and end-access, which pass their arguments on unparsed because both take the
 * same company and code. It never returns undefined: a code that is not found ends in a
 * UsageError, so the callers need no check.
 */
async function currentEmployee(store: Store, args: string[]): Promise<Employee> {
  const [companyName, code] = parseCommandArgs(args, ['company', 'code']).positionals;
  const company = await companyNamed(store, companyName);
  const employee = await store.employees.findByCode(company.id, code);
  if (!employee) throw new UsageError(`no current employee with code ${code} in "${company.name}"`);
  return employee;
}
