/*
 * Moves staff files in and out of one company from the command line. An import reads the bytes,
 * parses them, plans them against the store and, unless it is a dry run or the plan holds no
 * change, writes that same plan. A file that cannot be read or parsed ends in a UsageError, while
 * refused rows are only printed and do not stop the others. An export takes its format from the
 * file extension and builds the contents before touching the disk.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { planImport, type ImportPlan } from '../../employee-import/import-plan';
import { writeImport } from '../../employee-import/import-writer';
import { staffCsv, staffWorkbook } from '../../employee-import/staff-export';
import { readStaffFile } from '../../employee-import/staff-file';
import { parseCommandArgs } from '../args';
import { commandLineActor } from '../command-line-actor';
import { UsageError, type Command } from '../context';
import { companyNamed } from '../lookup';
import { printable } from '../printable';

/** "Importar empleados" and "Exportar empleados" of the admin page, on the command line. */
export const importCommands: Command[] = [
  {
    name: 'employee import',
    usage: 'employee import <company> <file> [--dry-run]',
    summary:
      'add and update employees (matched by code) from a CSV or .xlsx staff file, all in one go; --dry-run only shows what it would do',
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, ['company', 'file'], {
        'dry-run': { type: 'boolean' },
      });
      const [companyName, fileName] = parsed.positionals;
      const company = await companyNamed(store, companyName);
      let bytes: Buffer;
      try {
        bytes = await fs.readFile(fileName);
      } catch (error) {
        throw new UsageError(
          `cannot read "${fileName}": ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      const reading = await readStaffFile(bytes);
      if (!reading.ok) throw new UsageError(reading.error);
      const plan = await planImport(store, company.id, reading.file);
      // Printed before the dry-run check, so a dry run and a real import show the same plan.
      for (const line of planLines(plan)) io.out(printable(line));
      if (parsed.values['dry-run'] === true) {
        io.out('dry run: nothing written');
        return;
      }
      // Refused and unchanged rows do not count: a plan with 0 added, 0 updated and 5 refused
      // stops here without reaching writeImport, and the command still ends normally.
      if (plan.added.length + plan.updated.length === 0) {
        io.out('nothing to write');
        return;
      }
      // Only the base name is passed on, so data/staff.csv arrives as staff.csv.
      const written = await writeImport(
        store,
        company.id,
        plan,
        path.basename(fileName),
        commandLineActor(),
      );
      io.out(`written: ${written.added} added, ${written.updated} updated`);
    },
  },
  {
    name: 'employee export',
    usage: 'employee export <company> <file.csv|file.xlsx>',
    summary:
      "write a company's employees to a staff file that employee import reads back unchanged",
    async run({ store, io }, args) {
      const [companyName, fileName] = parseCommandArgs(args, ['company', 'file']).positionals;
      const company = await companyNamed(store, companyName);
      // Lower-casing lets STAFF.CSV pass as .csv. A name without an extension gives an empty
      // string and is refused before any employee is read.
      const extension = path.extname(fileName).toLowerCase();
      if (extension !== '.csv' && extension !== '.xlsx') {
        throw new UsageError(`the file must end in .csv or .xlsx, got "${fileName}"`);
      }
      const contents =
        extension === '.csv'
          ? await staffCsv(store, company.id)
          : await staffWorkbook(store, company.id);
      await fs.writeFile(fileName, contents);
      const count = (await store.employees.list(company.id)).length;
      io.out(printable(`${count} employees of "${company.name}" written to ${fileName}`));
    },
  },
];

/** Each refused row with its reasons (in the admin page's Spanish), each update, then the counts. */
function planLines(plan: ImportPlan): string[] {
  // One updated row gives one line, with its changed fields joined by commas. Added rows have no
  // line of their own and appear only in the counts.
  return [
    ...plan.refused.map((row) => `row ${row.line}: refused: ${row.reasons.join(' ')}`),
    ...plan.updated.map(
      (row) =>
        `row ${row.line}: update ${row.details.code}: ${row.changes
          .map((change) => `${change.field} "${change.before}" -> "${change.after}"`)
          .join(', ')}`,
    ),
    `${plan.rows} rows: ${plan.added.length} to add, ${plan.updated.length} to update, ${plan.unchanged} unchanged, ${plan.refused.length} refused`,
  ];
}
