import { audited } from '../../audit/audited';
import { byCommandLine } from '../command-line-actor';
import { isTimeZone } from '../../reports/zoned-time';
import { PHOTO_RETENTION_DAYS, readPhotoRetention } from '../../retention/photo-retention';
import { readTaxId } from '../../validation/tax-id';
import { parseCommandArgs } from '../args';
import { UsageError, type Command } from '../context';
import { companyNamed } from '../lookup';
import { printable } from '../printable';
import { textTable } from '../text-table';

export const companyCommands: Command[] = [
  {
    name: 'company create',
    usage: 'company create <name>',
    summary: 'add a company (names are unique, regardless of letter case)',
    async run({ store, io }, args) {
      const [name] = parseCommandArgs(args, ['name']).positionals;
      if (name.trim() === '') throw new UsageError('the company name must not be empty');
      if (await store.companies.findByName(name))
        throw new UsageError(`company "${name.trim()}" already exists`);
      const company = await audited(
        store,
        (trx) => trx.companies.create(name),
        (created) =>
          byCommandLine({
            companyId: created.id,
            action: 'company.create',
            target: { kind: 'company', id: created.id },
            details: { name: created.name },
          }),
      );
      io.out(`company ${company.id} "${company.name}" created`);
    },
  },
  {
    name: 'company list',
    usage: 'company list',
    summary: 'list the companies',
    async run({ store, io }, args) {
      parseCommandArgs(args, []);
      const rows: string[][] = [];
      for (const c of await store.companies.list()) {
        rows.push([String(c.id), c.name, await store.companies.timeZoneOf(c.id), c.created_at]);
      }
      io.out(textTable(['id', 'name', 'time zone', 'created'], rows));
    },
  },
  {
    name: 'company time-zone',
    usage: 'company time-zone <company> <IANA zone, e.g. Europe/Madrid>',
    summary: "set the zone the company's days and clock times are read in",
    async run({ store, io }, args) {
      const [name, zone] = parseCommandArgs(args, ['company', 'zone']).positionals;
      const company = await companyNamed(store, name);
      const timeZone = zone.trim();
      if (!isTimeZone(timeZone)) {
        throw new UsageError(
          `unknown time zone "${printable(timeZone)}": give an IANA name, e.g. Europe/Madrid or America/Mexico_City`,
        );
      }
      const before = await store.companies.timeZoneOf(company.id);
      await audited(
        store,
        (trx) => trx.companies.setTimeZone(company.id, timeZone),
        byCommandLine({
          companyId: company.id,
          action: 'company.time-zone',
          target: { kind: 'company', id: company.id },
          details: { time_zone: [before, timeZone] },
        }),
      );
      io.out(`company ${company.id} "${company.name}" now reads its days in ${timeZone}`);
    },
  },
  {
    name: 'company tax-id',
    usage: 'company tax-id <company> <CIF/NIF | none>',
    summary:
      "set the company's CIF/NIF printed on its register (nine letters or digits), or clear it",
    async run({ store, io }, args) {
      const [name, typed] = parseCommandArgs(args, ['company', 'CIF/NIF | none']).positionals;
      const company = await companyNamed(store, name);
      const clear = typed.trim().toLowerCase() === 'none';
      const input = clear ? { ok: true as const, taxId: null } : readTaxId(typed);
      if (!input.ok || (!clear && input.taxId === null)) {
        throw new UsageError(
          `tax id "${printable(typed)}" is not nine letters or digits, nor "none"`,
        );
      }
      const before = await store.companies.taxIdOf(company.id);
      await audited(
        store,
        (trx) => trx.companies.setTaxId(company.id, input.taxId),
        byCommandLine({
          companyId: company.id,
          action: 'company.tax-id',
          target: { kind: 'company', id: company.id },
          details: { tax_id: [before, input.taxId] },
        }),
      );
      io.out(
        input.taxId === null
          ? `company ${company.id} "${company.name}" now has no tax id`
          : `company ${company.id} "${company.name}" tax id is now ${input.taxId}`,
      );
    },
  },
  {
    name: 'company photo-retention',
    usage: 'company photo-retention <company> <days | none>',
    summary: `keep the photos of the company's records ${PHOTO_RETENTION_DAYS.min}–${PHOTO_RETENTION_DAYS.max} days, or for good`,
    async run({ store, io }, args) {
      const [name, period] = parseCommandArgs(args, ['company', 'days | none']).positionals;
      const company = await companyNamed(store, name);
      const keep = period.trim().toLowerCase() === 'none';
      const input = keep ? { ok: true as const, days: null } : readPhotoRetention(period);
      if (!input.ok || (!keep && input.days === null)) {
        const { min, max } = PHOTO_RETENTION_DAYS;
        throw new UsageError(
          `photo retention "${printable(period)}" is not a whole number of days from ${min} to ${max}, nor "none"`,
        );
      }
      const before = await store.companies.photoRetentionOf(company.id);
      await audited(
        store,
        (trx) => trx.companies.setPhotoRetention(company.id, input.days),
        byCommandLine({
          companyId: company.id,
          action: 'company.photo-retention',
          target: { kind: 'company', id: company.id },
          details: { photo_retention_days: [before, input.days] },
        }),
      );
      io.out(
        input.days === null
          ? `company ${company.id} "${company.name}" now keeps its photos`
          : `company ${company.id} "${company.name}" now keeps its photos ${input.days} days`,
      );
    },
  },
];
