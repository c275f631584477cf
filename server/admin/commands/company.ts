/*
 * Creates and lists companies and changes their settings: time zone, tax id and photo retention.
 * The three setting commands share one path: find the company, turn the typed text into a valid
 * value or throw a UsageError, then pass a SettingChange to changeSetting, which writes the value
 * and records the old and new ones in the audit log. Where a setting can be cleared, the typed
 * word "none" stands for null.
 */
import { audited } from '../../audit/audited';
import { byCommandLine } from '../command-line-actor';
import { isTimeZone } from '../../reports/zoned-time';
import { PHOTO_RETENTION_DAYS, readPhotoRetention } from '../../retention/photo-retention';
import { readTaxId } from '../../validation/tax-id';
import { parseCommandArgs } from '../args';
import { UsageError, type Command } from '../context';
import { companyNamed } from '../lookup';
import { printable } from '../printable';
import type { CompanyRepository } from '../../store/company-repository';
import type { Store } from '../../store/store';
import type { AuditValue, Company } from '../../store/types';
import { textTable } from '../text-table';

/** One setting of a company, changed with its value before and after in the audit log. */
interface SettingChange<T extends AuditValue> {
  /**
   * The action's name in the audit log, for example "company.time-zone".
   */
  action: string;
  /**
   * The key under which the pair of old and new values appears in the entry's details.
   */
  detail: string;
  /**
   * The checked value for the log. The write function carries its own copy, so a caller must give
   * both the same one.
   */
  value: T;
  /**
   * Called before the write, on the store's own repository.
   */
  read: (companies: CompanyRepository) => Promise<T>;
  /**
   * Called with the repository that audited supplies. Its answer is ignored, hence unknown.
   */
  write: (companies: CompanyRepository) => Promise<unknown>;
}

/**
 * Makes one logged change of a setting. The new value is not compared with the old one, so setting
 * the same value again still writes it and logs a pair of equal values.
 */
async function changeSetting<T extends AuditValue>(
  store: Store,
  company: Company,
  change: SettingChange<T>,
): Promise<void> {
  // Has to come before the write, or the log would show the new value twice. Moving a company from
  // Europe/Madrid to America/Mexico_City gives the details time_zone: ["Europe/Madrid",
  // "America/Mexico_City"].
  const before = await change.read(store.companies);
  await audited(
    store,
    (trx) => change.write(trx.companies),
    byCommandLine({
      companyId: company.id,
      action: change.action,
      target: { kind: 'company', id: company.id },
      details: { [change.detail]: [before, change.value] },
    }),
  );
}

export const companyCommands: Command[] = [
  {
    name: 'company create',
    usage: 'company create <name>',
    summary: 'add a company (names are unique, regardless of letter case)',
    async run({ store, io }, args) {
      const [name] = parseCommandArgs(args, ['name']).positionals;
      // A name made only of spaces is refused as empty.
      if (name.trim() === '') throw new UsageError('the company name must not be empty');
      if (await store.companies.findByName(name))
        throw new UsageError(`company "${name.trim()}" already exists`);
      // The entry is built from the created row, because the company's id is not known before the
      // insert.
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
      // The time zone is not part of the listed row, so it is read separately for each company.
      // The reads are awaited one after another, which keeps the rows in the order of the list.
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
      // Trimmed once, so the text that is checked is also the text that is stored and logged.
      const timeZone = zone.trim();
      if (!isTimeZone(timeZone)) {
        throw new UsageError(
          `unknown time zone "${printable(timeZone)}": give an IANA name, e.g. Europe/Madrid or America/Mexico_City`,
        );
      }
      await changeSetting(store, company, {
        action: 'company.time-zone',
        detail: 'time_zone',
        value: timeZone,
        read: (companies) => companies.timeZoneOf(company.id),
        write: (companies) => companies.setTimeZone(company.id, timeZone),
      });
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
      // Spaces and letter case do not matter: " NONE " becomes "none" and clears the tax id.
      const clear = typed.trim().toLowerCase() === 'none';
      // The clearing case is given the same shape as a successful reading, so the code below
      // handles one value. The const assertion keeps ok as the literal true, which the check on
      // input.ok needs to narrow the type.
      const input = clear ? { ok: true as const, taxId: null } : readTaxId(typed);
      // A reading may succeed and still give null. That is accepted only when the user typed
      // "none", so text that reads as no tax id is refused instead of silently clearing the stored
      // one.
      if (!input.ok || (!clear && input.taxId === null)) {
        throw new UsageError(
          `tax id "${printable(typed)}" is not nine letters or digits, nor "none"`,
        );
      }
      // Uses input.taxId, the value as readTaxId gives it back, rather than the typed text, for
      // both the write and the log.
      await changeSetting(store, company, {
        action: 'company.tax-id',
        detail: 'tax_id',
        value: input.taxId,
        read: (companies) => companies.taxIdOf(company.id),
        write: (companies) => companies.setTaxId(company.id, input.taxId),
      });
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
      // Follows the tax id's pattern: null means that photos are kept for good, and any other text
      // has to be read as a number of days.
      const input = keep ? { ok: true as const, days: null } : readPhotoRetention(period);
      // A reading that succeeds with null is refused unless "none" was typed. Otherwise unclear
      // input could switch the deletion of photos off.
      if (!input.ok || (!keep && input.days === null)) {
        const { min, max } = PHOTO_RETENTION_DAYS;
        throw new UsageError(
          `photo retention "${printable(period)}" is not a whole number of days from ${min} to ${max}, nor "none"`,
        );
      }
      await changeSetting(store, company, {
        action: 'company.photo-retention',
        detail: 'photo_retention_days',
        value: input.days,
        read: (companies) => companies.photoRetentionOf(company.id),
        write: (companies) => companies.setPhotoRetention(company.id, input.days),
      });
      // Null is tested explicitly because it has a meaning of its own here, namely no time limit.
      io.out(
        input.days === null
          ? `company ${company.id} "${company.name}" now keeps its photos`
          : `company ${company.id} "${company.name}" now keeps its photos ${input.days} days`,
      );
    },
  },
];
