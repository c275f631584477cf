/*
 * Manages the terminals that ask to use the server: listing, approving, rejecting, renaming, and
 * revoking or restoring the session of their latest login. The changing commands look the device
 * up first, because its id and company are needed for the audit entry, and then make the change
 * through audited. "device prepare" stands apart: it hands the whole enrolment to
 * prepareLoggedInDevice and prints the result as JSON.
 */
import { audited } from '../../audit/audited';
import { byCommandLine } from '../command-line-actor';
import { localBaseUrl } from '../../config';
import type { DeviceState } from '../../store/types';
import { prepareLoggedInDevice } from '../../testing';
import { parseCommandArgs, permissionCode, stringOption } from '../args';
import { UsageError, type Command } from '../context';
import { companyNamed, deviceWithId } from '../lookup';
import { printable } from '../printable';
import { textTable } from '../text-table';
import { DEVICE_NAME_LENGTH, deviceNameProblem } from '../../validation/device-name';

/**
 * Serves both to check --state and to list the choices in its error message, so the two cannot
 * differ.
 */
const STATES: readonly DeviceState[] = ['pending', 'approved', 'rejected'];

export const deviceCommands: Command[] = [
  {
    name: 'device list',
    usage: 'device list [--state pending|approved|rejected]',
    summary: 'list the devices that asked for authorization',
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, [], { state: { type: 'string' } });
      const state = stringOption(parsed, 'state');
      // Searching the list turns free text into a DeviceState without a cast. It gives undefined
      // both when --state is absent and when it is unknown, so the next check looks at state as
      // well to tell them apart.
      const filter = STATES.find((candidate) => candidate === state);
      if (state !== undefined && !filter) {
        throw new UsageError(`--state must be one of ${STATES.join(', ')}, got "${state}"`);
      }
      // Loaded once so that each device row can show a company name without a query of its own.
      const companies = new Map((await store.companies.list()).map((c) => [c.id, c.name]));
      // Values that are not set become blank cells, while a company missing from the map shows
      // "?". Empty parts of the device description are dropped before joining, so a missing model
      // leaves no double space. The refused token cell joins count and time, as in "3x, last"
      // followed by the time, and stays blank at zero.
      const rows = (await store.devices.list(filter)).map((d) => [
        String(d.id),
        companies.get(d.company_id) ?? '?',
        d.uuid,
        d.state,
        d.permission ?? '',
        [d.vendor, d.model, d.version].filter((part) => part !== '').join(' '),
        d.requested_at,
        d.logged_in_at ?? '',
        d.last_contact_at ?? '',
        d.app_version ?? '',
        d.refused_token_count === 0 ? '' : `${d.refused_token_count}x, last ${d.refused_token_at}`,
        d.comments,
        d.name,
      ]);
      io.out(
        textTable(
          [
            'id',
            'company',
            'serial number',
            'state',
            'perm',
            'device',
            'requested',
            'last login',
            'last contact',
            'app',
            'refused token',
            'comments',
            'name',
          ],
          rows,
        ),
      );
    },
  },
  {
    name: 'device approve',
    usage: 'device approve <device id> <permission: 1 marks, 2 pokes, 3 both>',
    summary: 'let a device log in, with the permission it gets at login',
    async run({ store, io }, args) {
      const [id, code] = parseCommandArgs(args, ['device id', 'permission']).positionals;
      // Converted before the device is looked up, so a bad permission stops the command before it
      // touches the store.
      const permission = permissionCode(code);
      const found = await deviceWithId(store, id);
      // The audit action uses the device as found before the change, since its id and company are
      // all it needs. The permission is added to the details because the same device may be
      // approved with a different one later.
      const device = await audited(
        store,
        (trx) => trx.devices.approve(found.id, permission),
        byCommandLine({
          companyId: found.company_id,
          action: 'device.approve',
          target: { kind: 'device', id: found.id },
          details: { permission },
        }),
      );
      io.out(
        `device ${device?.id} (${printable(device?.uuid ?? '')}) approved with permission ${permission}`,
      );
    },
  },
  {
    name: 'device reject',
    usage: 'device reject <device id>',
    summary: 'refuse a device; a logged-in one loses its login at once',
    async run({ store, io }, args) {
      const [id] = parseCommandArgs(args, ['device id']).positionals;
      const found = await deviceWithId(store, id);
      // Takes the same path as approval, but there is no choice to record, so the audit entry has
      // no details.
      const device = await audited(
        store,
        (trx) => trx.devices.reject(found.id),
        byCommandLine({
          companyId: found.company_id,
          action: 'device.reject',
          target: { kind: 'device', id: found.id },
        }),
      );
      io.out(`device ${device?.id} (${printable(device?.uuid ?? '')}) rejected`);
    },
  },
  {
    name: 'device rename',
    usage: 'device rename <device id> <name>',
    summary:
      "name a device as the admin page shows it; an empty name goes back to its request's comment",
    async run({ store, io }, args) {
      const [id, typed] = parseCommandArgs(args, ['device id', 'name']).positionals;
      const found = await deviceWithId(store, id);
      // Trimmed before the check, so outer spaces do not count towards the length limit, and a
      // name made only of spaces becomes the empty name that resets it.
      const name = typed.trim();
      // The two problems are reported separately because they call for different corrections.
      // Without a problem, neither branch below is taken.
      const problem = deviceNameProblem(name);
      if (problem === 'invalid') {
        throw new UsageError('the name must be one line of text, without control characters');
      }
      if (problem === 'too-long') {
        throw new UsageError(`the name must be at most ${DEVICE_NAME_LENGTH} characters`);
      }
      // An empty name is passed as undefined, which asks for the reset. What the device is called
      // afterwards is then known only from the answer, so the audit action is a function of the
      // renamed row and logs the pair of old and new names.
      const device = await audited(
        store,
        (trx) => trx.devices.rename(found.id, name === '' ? undefined : name),
        (renamed) =>
          byCommandLine({
            companyId: found.company_id,
            action: 'device.rename',
            target: { kind: 'device', id: found.id },
            details: { name: [found.name, renamed?.name ?? name] },
          }),
      );
      // The whole sentence goes through printable, as both the serial number and the name are free
      // text.
      io.out(
        printable(`device ${found.id} (${found.uuid}) is now named "${device?.name ?? name}"`),
      );
    },
  },
  {
    name: 'device revoke',
    usage: 'device revoke <device id>',
    summary:
      "stop accepting the token of the device's latest login (until restored or a new login)",
    async run({ store, io }, args) {
      const [id] = parseCommandArgs(args, ['device id']).positionals;
      const device = await deviceWithId(store, id);
      // There are two ways to have nothing to revoke: the device never got a session, or its
      // session already carries a revocation time. Refusing both keeps an action without effect
      // out of the audit log.
      if (!device.has_session || device.session_revoked_at !== null) {
        throw new UsageError(`device ${device.id} has no active session to revoke`);
      }
      // Only the session is touched here. The approval is a separate state, which is why a new
      // login can follow.
      await audited(
        store,
        (trx) => trx.devices.revokeSession(device.id),
        byCommandLine({
          companyId: device.company_id,
          action: 'device.revoke',
          target: { kind: 'device', id: device.id },
        }),
      );
      io.out(`session of device ${device.id} (${printable(device.uuid)}) revoked`);
    },
  },
  {
    name: 'device restore',
    usage: 'device restore <device id>',
    summary: "accept again the token of the device's latest login",
    async run({ store, io }, args) {
      const [id] = parseCommandArgs(args, ['device id']).positionals;
      const device = await deviceWithId(store, id);
      // The mirror image of the check for revoking: a session must exist and must carry a
      // revocation time. A null time means the token is still accepted.
      if (!device.has_session || device.session_revoked_at === null) {
        throw new UsageError(`device ${device.id} has no revoked session to restore`);
      }
      // Logged as an action of its own, so the log shows the revocation and the restoration as two
      // entries.
      await audited(
        store,
        (trx) => trx.devices.restoreSession(device.id),
        byCommandLine({
          companyId: device.company_id,
          action: 'device.restore',
          target: { kind: 'device', id: device.id },
        }),
      );
      io.out(`session of device ${device.id} (${printable(device.uuid)}) restored`);
    },
  },
  {
    name: 'device prepare',
    usage: 'device prepare [--company <name>] [--uuid <serial number>] [--permission <1|2|3>]',
    summary:
      'enrol, approve and log in a device without the terminal; prints what the terminal stores, as JSON',
    async run({ store, io, config }, args) {
      const parsed = parseCommandArgs(args, [], {
        company: { type: 'string' },
        uuid: { type: 'string' },
        permission: { type: 'string' },
      });
      const companyName = stringOption(parsed, 'company');
      // The company found is not used, because prepareLoggedInDevice takes the name. The lookup
      // runs only so that an unknown name is refused here, before any device is prepared.
      if (companyName !== undefined) await companyNamed(store, companyName);
      // A company or serial number left out is passed as undefined. The permission falls back to
      // "3", which covers both marks and pokes, and goes through the same conversion as a typed
      // one.
      const prepared = await prepareLoggedInDevice(store, {
        company: companyName,
        uuid: stringOption(parsed, 'uuid'),
        permission: permissionCode(stringOption(parsed, 'permission') ?? '3'),
        demoPassword: config.demoPassword,
      });
      // The server address is spread in last, so it takes the place of a field with the same name.
      // The output is JSON alone, which lets another program read it.
      io.out(JSON.stringify({ ...prepared, server: localBaseUrl(config) }, null, 2));
    },
  },
];
