/*
 * Gives the administrator two read-only views of the records held in store.refused: a table of
 * many, and one record in full. The id in the table's first column is what the second command
 * takes. Device and company text is escaped before it reaches the terminal: textTable does it for
 * the cells, while the single view escapes its heading and its JSON in two different ways.
 */
import { jsonText } from '../../http/json-text';
import { parseCommandArgs, positiveInteger, stringOption } from '../args';
import { UsageError, type Command } from '../context';
import { companyNamed } from '../lookup';
import { printable } from '../printable';
import { textTable } from '../text-table';

/** Characters a terminal obeys that JSON leaves as they are; written as \u escapes they stay JSON. */
const UNSAFE_IN_JSON = /[\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Indexed by a record's stored kind, so an attendance record reads as "mark" in both views.
 */
const KIND_NAME = { attendance: 'mark', poke: 'poke' } as const;

export const refusedCommands: Command[] = [
  {
    name: 'refused list',
    usage: 'refused list [--company <name>] [--limit <n>]',
    summary:
      'show the records that arrived whole but could not be kept, with the reason, the latest first',
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, [], {
        company: { type: 'string' },
        limit: { type: 'string' },
      });
      const company = stringOption(parsed, 'company');
      const limit = stringOption(parsed, 'limit');
      // An omitted option goes to the store as undefined. The total is needed beside the rows to
      // tell whether the list was cut short.
      const { rows, total } = await store.refused.list({
        companyId: company === undefined ? undefined : (await companyNamed(store, company)).id,
        limit: limit === undefined ? undefined : positiveInteger(limit, '--limit'),
      });
      io.out(
        textTable(
          ['id', 'received', 'company', 'device', 'kind', 'local id', 'record key', 'reason'],
          rows.map((r) => [
            String(r.id),
            r.received_at,
            r.company_name,
            r.device_uuid,
            KIND_NAME[r.kind],
            String(r.local_id),
            r.record_key,
            r.reason,
          ]),
        ),
      );
      // With 20 rows out of 57 this prints "(the latest 20 of 57)"; a complete list gets no such
      // line.
      if (rows.length < total) io.out(`(the latest ${rows.length} of ${total})`);
    },
  },
  {
    name: 'refused show',
    usage: 'refused show <id>',
    summary: 'print a refused record whole, as the device sent it (JSON)',
    async run({ store, io }, args) {
      const [id] = parseCommandArgs(args, ['id']).positionals;
      const refused = await store.refused.find(positiveInteger(id, 'the id'));
      if (!refused) throw new UsageError(`no refused record with id ${id}`);
      io.out(
        printable(
          `refused ${KIND_NAME[refused.kind]} ${refused.id} from device ${refused.device_uuid} of "${refused.company_name}", received ${refused.received_at}: ${refused.reason}`,
        ),
      );
      const json = jsonText(JSON.parse(refused.record), { indent: 2 });
      io.out(
        json.replace(UNSAFE_IN_JSON, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
      );
    },
  },
];
