/*
 * Shows two separately paged lists, devices waiting for a decision and devices already decided,
 * and takes the posts that approve, reject or rename a device or revoke and restore its session.
 * The posts find the device through the request's scope, make the change together with an audit
 * entry, and redirect to the list with a notice. Where the input or the session's state rules the
 * change out, they draw the page again with the reason. `render` returns the page without sending
 * it, so the caller chooses the status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audited } from '../../audit/audited';
import { PERMISSION_CODES } from '../../store/types';
import { DEVICE_NAME_LENGTH, deviceNameProblem } from '../../validation/device-name';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { asForm, formText, idFrom } from '../forms/form-fields';
import { noticeFor, withNotice, type NoticeKey } from '../notices';
import { ADMIN_PATHS, routeOf, withQuery } from '../paths';
import { actorOf, scopeFor, sessionFor } from '../session/session-guard';
import { devicesBody, type DeviceList, type DeviceRow } from '../views/devices-page';
import { page } from '../views/layout';
import { PAGE_SIZE } from '../views/pager';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

interface IdParams {
  id: string;
}

/** Query values of the two lists' pages. */
const PENDING_PAGE = 'pendientes';
/**
 * Must differ from the name above, since both page numbers travel in one address:
 * `pendientes=2&page=3` shows the second page of one list and the third of the other.
 */
const DECIDED_PAGE = 'page';

/** "Dispositivos": the requests to let a device in, the decisions on them, and the sessions. */
export function registerDeviceRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  const render = async (request: FastifyRequest, notice?: string, error?: string) => {
    const query = queryFields(request.query);
    // A missing, repeated or unreadable page number counts as page 1.
    const pageOf = (name: string) =>
      idFrom(typeof query[name] === 'string' ? query[name] : undefined) ?? 1;
    const scope = scopeFor(request);
    const names = new Map((await scope.companies()).map((c) => [c.id, c.name]));
    const zones = new Map<number, string>();
    // Remembers zones for the length of one render, and both lists share the map, so a company
    // with many devices has its zone read once.
    const zoneOf = async (companyId: number): Promise<string> => {
      const known = zones.get(companyId);
      if (known !== undefined) return known;
      const zone = await store.companies.timeZoneOf(companyId);
      zones.set(companyId, zone);
      return zone;
    };
    // Builds either list. `onlyCompanyId` is handed to the store so that the rows and the total
    // are limited together; filtering afterwards would leave short pages and a wrong count.
    const list = async (pending: boolean, current: number): Promise<DeviceList> => {
      const { rows, total } = await store.devices.page(
        pending,
        PAGE_SIZE,
        (current - 1) * PAGE_SIZE,
        scope.onlyCompanyId,
      );
      // One query counts the refused records for all the devices on the page. A device missing
      // from the result is shown with 0.
      const refused = await store.refused.countByDevice(rows.map((device) => device.id));
      const listed: DeviceRow[] = [];
      // Runs one device at a time on purpose: `zoneOf` stores a zone only after its query ends, so
      // parallel calls for the same company would each miss the map and ask again.
      for (const device of rows) {
        listed.push({
          device,
          companyName: names.get(device.company_id) ?? '',
          timeZone: await zoneOf(device.company_id),
          refusedRecords: refused.get(device.id) ?? 0,
        });
      }
      // `hasOlder` compares the rows covered so far with the total. With pages of 20 and 45
      // devices, page 2 covers 40 and has older ones, while page 3 covers 60 and has none.
      return {
        rows: listed,
        page: current,
        hasOlder: current * PAGE_SIZE < total,
        total,
      };
    };
    const pending = pageOf(PENDING_PAGE);
    const decided = pageOf(DECIDED_PAGE);
    const session = sessionFor(request);
    // The last argument to `devicesBody` builds the page links. It changes the number of the list
    // being turned and repeats the other's, so moving through one list leaves the other where it
    // was.
    return page({
      title: 'Dispositivos',
      session,
      section: 'devices',
      notice,
      error,
      body: devicesBody(
        session,
        await list(true, pending),
        await list(false, decided),
        (which, to) =>
          withPageQuery(
            which === 'pending'
              ? { [PENDING_PAGE]: to, [DECIDED_PAGE]: decided }
              : { [PENDING_PAGE]: pending, [DECIDED_PAGE]: to },
          ),
      ),
    });
  };

  // The notice travels in the address, where the GET below picks it up with `noticeFor`.
  const backToList = (reply: FastifyReply, notice: NoticeKey) =>
    seeOther(reply, withNotice(ADMIN_PATHS.devices, notice));

  admin.get(routeOf(ADMIN_PATHS.devices), async (request, reply) =>
    sendPage(reply, 200, await render(request, noticeFor(queryFields(request.query)))),
  );

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.approveDevice(':id')),
    async (request, reply) => {
      const device = await scopeFor(request).device(request.params.id);
      if (!device) return notFound(reply, 'Ese dispositivo no existe.');
      const sent = formText(asForm(request.body), 'permission');
      // Searching the known codes turns the form's text into a typed permission. Anything else
      // gives undefined and is refused before the device is touched.
      const permission = PERMISSION_CODES.find((code) => code === sent);
      if (!permission) {
        return sendPage(reply, 400, await render(request, undefined, 'Elija el permiso 1, 2 o 3.'));
      }
      await audited(store, (trx) => trx.devices.approve(device.id, permission), {
        companyId: device.company_id,
        actor: actorOf(request),
        action: 'device.approve',
        target: { kind: 'device', id: device.id },
        details: { permission },
      });
      request.log.info(`admin: device ${device.id} approved with permission ${permission}`);
      return backToList(reply, 'device-approved');
    },
  );

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.rejectDevice(':id')),
    async (request, reply) => {
      const device = await scopeFor(request).device(request.params.id);
      if (!device) return notFound(reply, 'Ese dispositivo no existe.');
      // Rejecting needs nothing from the form, so finding the device is the only check before the
      // write.
      await audited(store, (trx) => trx.devices.reject(device.id), {
        companyId: device.company_id,
        actor: actorOf(request),
        action: 'device.reject',
        target: { kind: 'device', id: device.id },
      });
      request.log.info(`admin: device ${device.id} rejected`);
      return backToList(reply, 'device-rejected');
    },
  );

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.renameDevice(':id')),
    async (request, reply) => {
      const device = await scopeFor(request).device(request.params.id);
      if (!device) return notFound(reply, 'Ese dispositivo no existe.');
      // Trimmed before the check, so outer spaces do not count towards the length and a name made
      // only of spaces becomes empty.
      const name = formText(asForm(request.body), 'name').trim();
      const problem = deviceNameProblem(name);
      if (problem) {
        const error =
          problem === 'invalid'
            ? 'El nombre tiene caracteres no válidos.'
            : `El nombre: ${DEVICE_NAME_LENGTH} caracteres como mucho.`;
        return sendPage(reply, 400, await render(request, undefined, error));
      }
      // An empty name reaches the store as undefined instead of as an empty string. The audit
      // entry is a function so that it can record the name the store returned beside the old one,
      // falling back to the typed name if no device comes back.
      await audited(
        store,
        (trx) => trx.devices.rename(device.id, name === '' ? undefined : name),
        (renamed) => ({
          companyId: device.company_id,
          actor: actorOf(request),
          action: 'device.rename',
          target: { kind: 'device', id: device.id },
          details: { name: [device.name, renamed?.name ?? name] },
        }),
      );
      request.log.info(`admin: device ${device.id} renamed`);
      return backToList(reply, 'device-renamed');
    },
  );

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.revokeSession(':id')),
    async (request, reply) => {
      const device = await scopeFor(request).device(request.params.id);
      if (!device) return notFound(reply, 'Ese dispositivo no existe.');
      // Only a session that exists and is not yet revoked can be revoked. A second click on an old
      // page therefore gets status 409, and no second audit entry is written.
      if (!device.has_session || device.session_revoked_at !== null) {
        return sendPage(
          reply,
          409,
          await render(
            request,
            undefined,
            'Ese dispositivo no tiene ninguna sesión activa que revocar.',
          ),
        );
      }
      await audited(store, (trx) => trx.devices.revokeSession(device.id), {
        companyId: device.company_id,
        actor: actorOf(request),
        action: 'device.revoke',
        target: { kind: 'device', id: device.id },
      });
      request.log.info(`admin: session of device ${device.id} revoked`);
      return backToList(reply, 'session-revoked');
    },
  );

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.restoreSession(':id')),
    async (request, reply) => {
      const device = await scopeFor(request).device(request.params.id);
      if (!device) return notFound(reply, 'Ese dispositivo no existe.');
      // The reverse of the revoke test: there must be a session and it must carry a revocation
      // time. A device that never had a session is refused by both routes.
      if (!device.has_session || device.session_revoked_at === null) {
        return sendPage(
          reply,
          409,
          await render(request, undefined, 'Ese dispositivo no tiene ninguna sesión revocada.'),
        );
      }
      await audited(store, (trx) => trx.devices.restoreSession(device.id), {
        companyId: device.company_id,
        actor: actorOf(request),
        action: 'device.restore',
        target: { kind: 'device', id: device.id },
      });
      request.log.info(`admin: session of device ${device.id} restored`);
      return backToList(reply, 'session-restored');
    },
  );
}

/**
 * Page 1 is what `pageOf` assumes when no number is given, so it is passed as undefined: pages 1
 * and 3 become undefined and 3.
 */
function withPageQuery(pages: Record<string, number>): string {
  const query = Object.fromEntries(
    Object.entries(pages).map(([name, value]) => [name, value === 1 ? undefined : value]),
  );
  return withQuery(ADMIN_PATHS.devices, query);
}
