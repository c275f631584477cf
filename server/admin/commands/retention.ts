/*
 * Runs the purge of expired photos on demand and prints how many were deleted, followed by the
 * hash of each.
 */
import { purgeExpiredPhotos } from '../../retention/photo-retention';
import { parseCommandArgs } from '../args';
import type { Command } from '../context';

export const retentionCommands: Command[] = [
  {
    name: 'retention run',
    usage: 'retention run',
    summary:
      "delete now the photos past their companies' retention, as the server does daily (records stay)",
    async run({ store, io }, args) {
      // Declares neither positionals nor options; the result is not needed.
      parseCommandArgs(args, []);
      const deleted = await purgeExpiredPhotos(store);
      io.out(
        [
          `${deleted.length} ${deleted.length === 1 ? 'photo' : 'photos'} past their retention deleted; their records and SHA-256 hashes stay`,
          ...deleted.map((sha256) => `  ${sha256}`),
        ].join('\n'),
      );
    },
  },
];
