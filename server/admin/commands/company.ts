import { parseCommandArgs } from '../args';
import { UsageError, type Command } from '../context';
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
      const company = await store.companies.create(name);
      io.out(`company ${company.id} "${company.name}" created`);
    },
  },
  {
    name: 'company list',
    usage: 'company list',
    summary: 'list the companies',
    async run({ store, io }, args) {
      parseCommandArgs(args, []);
      const rows = (await store.companies.list()).map((c) => [String(c.id), c.name, c.created_at]);
      io.out(textTable(['id', 'name', 'created'], rows));
    },
  },
];
