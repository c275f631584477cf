/*
 * Shows and exports the received marks and pokes, and writes single photos to disk. Lists and
 * exports share one path: recordFilter turns the options into a filter, the store returns the
 * records, and these become a text table or, through toCsv and writeOut, CSV. The photo command
 * instead goes from one record to its SHA-256 and from there to the stored image.
 */
import fs from 'node:fs';
import { photoDeleted } from '../../retention/photo-retention';
import type { Store } from '../../store/store';
import type { RecordFilter, RecordListing } from '../../store/types';
import { parseCommandArgs, positiveInteger, stringOption, type ParsedArgs } from '../args';
import { UsageError, type AdminIo, type Command } from '../context';
import { toCsv } from '../csv';
import { companyNamed } from '../lookup';
import { MARK_HEADERS, POKE_HEADERS, markCells, pokeCells } from '../record-csv';
import { textTable } from '../text-table';

/**
 * The lists accept both options, while the exports pick only company from here and so do not offer
 * --limit.
 */
const FILTER_OPTIONS = { company: { type: 'string' }, limit: { type: 'string' } } as const;

/**
 * An undefined field means no restriction of that kind. The exports use this too; as they never
 * define a limit, theirs stays undefined and they ask for all matching records.
 */
async function recordFilter(store: Store, parsed: ParsedArgs): Promise<RecordFilter> {
  const company = stringOption(parsed, 'company');
  const limit = stringOption(parsed, 'limit');
  return {
    companyId: company === undefined ? undefined : (await companyNamed(store, company)).id,
    limit: limit === undefined ? undefined : positiveInteger(limit, '--limit'),
  };
}

/** "-" writes to standard output, so an export can be piped. */
function writeOut(io: AdminIo, file: string, text: string, count: number): void {
  // Returning here keeps the count line out of the output, which would otherwise end up in the
  // piped CSV. trimEnd drops the line break at the end of the text.
  if (file === '-') return io.out(text.trimEnd());
  fs.writeFileSync(file, text, 'utf8');
  io.out(`${count} records written to ${file}`);
}

/**
 * The code in brackets tells apart employees who share a name.
 */
const name = (r: RecordListing): string => `${r.first_name} ${r.last_name} (${r.employee_code})`;
/**
 * Says whether the record came with a photo, not whether the image still exists: the hash stays on
 * the record after the JPEG has been deleted.
 */
const photo = (sha256: string | null): string => (sha256 ? 'yes' : 'no');

export const recordCommands: Command[] = [
  {
    name: 'marks list',
    usage: 'marks list [--company <name>] [--limit <n>]',
    summary: 'show the received attendance marks (the latest n with --limit)',
    async run({ store, io }, args) {
      const records = await store.records.listAttendances(
        await recordFilter(store, parseCommandArgs(args, [], FILTER_OPTIONS)),
      );
      // The position needs both coordinates; if one is missing the cell stays empty rather than
      // showing half a position.
      const rows = records.map((r) => [
        String(r.id),
        r.issued,
        name(r),
        r.device_uuid,
        photo(r.photo_sha256),
        r.latitude && r.longitude ? `${r.latitude},${r.longitude}` : '',
        r.received_at,
      ]);
      io.out(
        textTable(['id', 'issued', 'employee', 'device', 'photo', 'position', 'received'], rows),
      );
    },
  },
  {
    name: 'pokes list',
    usage: 'pokes list [--company <name>] [--limit <n>]',
    summary: 'show the received pokes (the latest n with --limit)',
    async run({ store, io }, args) {
      const records = await store.records.listPokes(
        await recordFilter(store, parseCommandArgs(args, [], FILTER_OPTIONS)),
      );
      const rows = records.map((r) => [
        String(r.id),
        r.issued,
        name(r),
        r.poke_type_name,
        String(r.duration),
        photo(r.photo_sha256),
        r.comments ?? '',
        r.device_uuid,
      ]);
      io.out(
        textTable(
          ['id', 'issued', 'employee', 'poke type', 'duration', 'photo', 'comments', 'device'],
          rows,
        ),
      );
    },
  },
  {
    name: 'marks export',
    usage: 'marks export <file.csv | -> [--company <name>]',
    summary: 'write the received attendance marks as CSV',
    async run({ store, io }, args) {
      // The count passed on below is that of the records, so the header line of the CSV is not
      // included in it.
      const parsed = parseCommandArgs(args, ['file'], { company: FILTER_OPTIONS.company });
      const records = await store.records.listAttendances(await recordFilter(store, parsed));
      writeOut(
        io,
        parsed.positionals[0],
        toCsv(MARK_HEADERS, records.map(markCells)),
        records.length,
      );
    },
  },
  {
    name: 'pokes export',
    usage: 'pokes export <file.csv | -> [--company <name>]',
    summary: 'write the received pokes as CSV',
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, ['file'], { company: FILTER_OPTIONS.company });
      const records = await store.records.listPokes(await recordFilter(store, parsed));
      // Headers and cells are matched by position alone, so POKE_HEADERS and pokeCells must change
      // together or the columns shift.
      writeOut(
        io,
        parsed.positionals[0],
        toCsv(POKE_HEADERS, records.map(pokeCells)),
        records.length,
      );
    },
  },
  {
    name: 'photo export',
    usage: 'photo export <mark | poke> <record id> <file.jpg>',
    summary: 'write the photo of a received mark or poke to a JPEG file',
    async run({ store, io }, args) {
      const [kind, id, file] = parseCommandArgs(args, [
        'mark | poke',
        'record id',
        'file',
      ]).positionals;
      // Marks and pokes are looked up separately, so an id such as 12 means nothing until the kind
      // is known.
      if (kind !== 'mark' && kind !== 'poke')
        throw new UsageError(`say "mark" or "poke", got "${kind}"`);
      const recordId = positiveInteger(id, 'the record id');
      const record =
        kind === 'mark'
          ? await store.records.findAttendance(recordId)
          : await store.records.findPoke(recordId);
      if (!record) throw new UsageError(`no received ${kind} with id ${recordId}`);
      // Inside this command photo is the stored entry and hides the helper of the same name above.
      // A record without a hash and a hash without a stored entry both end in the error below.
      const photo = record.photo_sha256 ? await store.photos.find(record.photo_sha256) : undefined;
      if (!photo) throw new UsageError(`${kind} ${recordId} came without a photo`);
      // An entry with a null jpeg differs from a missing one: the photo did arrive and was deleted
      // later. The message gives the deletion time and the hash, which still identifies the
      // picture.
      if (photo.jpeg === null) {
        throw new UsageError(
          `${kind} ${recordId}: ${photoDeleted(photo.deleted_at)} (its retention period ran out; SHA-256 ${record.photo_sha256})`,
        );
      }
      // The stored bytes are written as they are and replace an existing file; the ending of the
      // file name is not checked.
      fs.writeFileSync(file, photo.jpeg);
      io.out(`${photo.jpeg.length} bytes written to ${file}`);
    },
  },
];
