/*
 * Creates and lists poke types, marks them as unpaid pauses or paid time, and assigns them to
 * employees. Commands find a poke type by its trimmed name within one company, and creation also
 * demands a QR text not yet used there. The checks run first and throw a UsageError; after them
 * the change goes through audited together with a byCommandLine entry.
 */
import { audited } from '../../audit/audited';
import { byCommandLine } from '../command-line-actor';
import { pokeTypeDetails } from '../../audit/audit-details';
import { qrImageFor } from '../../qr';
import { parseCommandArgs, stringOption, wholeNumber } from '../args';
import { UsageError, type Command } from '../context';
import { companyNamed } from '../lookup';
import { automaticQrCode } from '../master-data-rules';
import { printable } from '../printable';
import { textTable } from '../text-table';

/**
 * Used for the table cells of the list; it takes real booleans, which is how poke types hold their
 * flags, unlike the 0 and 1 of employees.
 */
const yes = (flag: boolean): string => (flag ? 'yes' : 'no');

export const pokeTypeCommands: Command[] = [
  {
    name: 'poke-type create',
    usage:
      'poke-type create <company> <name> [--duration <n>] [--fixed] [--picture] [--rear-camera] [--qr] [--qr-code <text>] [--unpaid-pause]',
    summary:
      'add a poke type; its QR image is made from its QR text (by default ZENTREL-<company id>-<random hex>)',
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, ['company', 'name'], {
        duration: { type: 'string' },
        fixed: { type: 'boolean' },
        picture: { type: 'boolean' },
        'rear-camera': { type: 'boolean' },
        qr: { type: 'boolean' },
        'qr-code': { type: 'string' },
        'unpaid-pause': { type: 'boolean' },
      });
      const [companyName, name] = parsed.positionals;
      const company = await companyNamed(store, companyName);
      if (name.trim() === '') throw new UsageError('the poke type name must not be empty');
      // The name is looked up trimmed because it is stored trimmed; otherwise a name with a
      // trailing space would slip past this check and end up as a duplicate.
      if (await store.pokeTypes.findByName(company.id, name.trim())) {
        throw new UsageError(`poke type "${name.trim()}" already exists in "${company.name}"`);
      }
      // A text given with --qr-code wins, and automaticQrCode is called only when the option is
      // absent. The --qr flag is independent of it: a text and an image are stored even when qr is
      // false.
      const qrCode = stringOption(parsed, 'qr-code') ?? (await automaticQrCode(store, company.id));
      // Given and generated texts both pass through this check. The comparison is exact, so two
      // texts that differ only in case count as different.
      if ((await store.pokeTypes.list(company.id)).some((p) => p.qr_code === qrCode)) {
        throw new UsageError(`QR text "${qrCode}" is already used in "${company.name}"`);
      }
      // Without --duration the text "0" goes through the same conversion, so the default is the
      // number 0.
      const duration = wholeNumber(stringOption(parsed, 'duration') ?? '0', 'the duration');
      // front_camera is the reverse of its option: true unless --rear-camera is given, and set
      // even when picture is false. The image is made from the same qrCode that is stored as text,
      // so the two agree, and it is ready before audited is called.
      const details = {
        name: name.trim(),
        picture: parsed.values['picture'] === true,
        front_camera: parsed.values['rear-camera'] !== true,
        fixed_duration: parsed.values['fixed'] === true,
        duration,
        qr: parsed.values['qr'] === true,
        qr_code: qrCode,
        qr_image: await qrImageFor(qrCode),
        unpaid_pause: parsed.values['unpaid-pause'] === true,
      };
      // The audit target needs the id of the new row, so the entry is built from what create
      // returns.
      const pokeType = await audited(
        store,
        (trx) => trx.pokeTypes.create({ company_id: company.id, ...details }),
        (created) =>
          byCommandLine({
            companyId: company.id,
            action: 'poke-type.create',
            target: { kind: 'poke-type', id: created.id },
            details: pokeTypeDetails(details),
          }),
      );
      io.out(`poke type ${pokeType.id} "${pokeType.name}" created (QR text ${qrCode})`);
    },
  },
  {
    name: 'poke-type pause',
    usage: 'poke-type pause <company> <name> <unpaid|paid>',
    summary:
      'mark a poke type as an unpaid pause ("Pausa no retribuida": its minutes are subtracted from the day worked), or as paid time again',
    async run({ store, io }, args) {
      const [companyName, name, kind] = parseCommandArgs(args, [
        'company',
        'name',
        'unpaid|paid',
      ]).positionals;
      const company = await companyNamed(store, companyName);
      // Only these exact words pass; "Unpaid" with a capital is refused, before the poke type is
      // even looked up.
      if (kind !== 'unpaid' && kind !== 'paid') {
        throw new UsageError(`say "unpaid" or "paid", got "${kind}"`);
      }
      const pokeType = await store.pokeTypes.findByName(company.id, name.trim());
      if (!pokeType) throw new UsageError(`no poke type "${name}" in "${company.name}"`);
      const unpaidPause = kind === 'unpaid';
      // The whole poke type is sent back with unpaid_pause laid over it, so the spread must come
      // first. The details record before and after: turning an unpaid pause into paid time gives
      // [true, false]. Setting the kind it already has is not skipped and still runs the update.
      await audited(
        store,
        (trx) => trx.pokeTypes.update(pokeType.id, { ...pokeType, unpaid_pause: unpaidPause }),
        byCommandLine({
          companyId: company.id,
          action: 'poke-type.update',
          target: { kind: 'poke-type', id: pokeType.id },
          details: { unpaid_pause: [pokeType.unpaid_pause, unpaidPause] },
        }),
      );
      io.out(
        printable(
          `poke type ${pokeType.id} "${pokeType.name}" is ${unpaidPause ? 'an unpaid pause' : 'paid time'}`,
        ),
      );
    },
  },
  {
    name: 'poke-type list',
    usage: 'poke-type list <company>',
    summary: "list a company's poke types",
    async run({ store, io }, args) {
      const [companyName] = parseCommandArgs(args, ['company']).positionals;
      const company = await companyNamed(store, companyName);
      // The photo column merges two fields: without picture it says "no" whatever front_camera
      // holds, and with picture it names the camera.
      const rows = (await store.pokeTypes.list(company.id)).map((p) => [
        String(p.id),
        p.name,
        String(p.duration),
        yes(p.fixed_duration),
        p.picture ? (p.front_camera ? 'front camera' : 'rear camera') : 'no',
        yes(p.qr),
        p.qr_code,
        yes(p.unpaid_pause),
      ]);
      io.out(
        textTable(
          ['id', 'name', 'duration', 'fixed', 'photo', 'qr', 'qr text', 'unpaid pause'],
          rows,
        ),
      );
    },
  },
  {
    name: 'assign',
    usage: 'assign <company> <employee code> <poke type name>',
    summary: 'let an employee record a poke type',
    async run({ store, io }, args) {
      const [companyName, code, pokeTypeName] = parseCommandArgs(args, [
        'company',
        'employee code',
        'poke type name',
      ]).positionals;
      const company = await companyNamed(store, companyName);
      // Employee and poke type are both looked up under the same company.id, so this command
      // cannot tie an employee to the poke type of another company.
      const employee = await store.employees.findByCode(company.id, code);
      if (!employee) throw new UsageError(`no employee with code ${code} in "${company.name}"`);
      const pokeType = await store.pokeTypes.findByName(company.id, pokeTypeName.trim());
      if (!pokeType) throw new UsageError(`no poke type "${pokeTypeName}" in "${company.name}"`);
      // The entry has the employee as its target and carries the poke type only as an id in the
      // details. Whether the pair exists already is not checked here but left to assignToEmployee.
      await audited(
        store,
        (trx) => trx.pokeTypes.assignToEmployee(employee.id, pokeType.id),
        byCommandLine({
          companyId: company.id,
          action: 'assignment.add',
          target: { kind: 'employee', id: employee.id },
          details: { poke_type: pokeType.id },
        }),
      );
      io.out(
        printable(`${employee.first_name} ${employee.last_name} may record "${pokeType.name}"`),
      );
    },
  },
];
