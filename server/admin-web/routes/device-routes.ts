import type { FastifyInstance } from 'fastify';
import { PERMISSION_CODES } from '../../store/types';
import type { AdminWebContext } from '../context';
import { asForm, formText, idFrom } from '../forms/form-fields';
import { noticeFor, withNotice } from '../notices';
import { ADMIN_PATHS, routeOf } from '../paths';
import { sessionFor } from '../session/session-guard';
import { devicesBody, type DeviceRow } from '../views/devices-page';
import { page } from '../views/layout';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

interface IdParams {
  id: string;
}

/** "Dispositivos": the requests to let a device in, and the decisions on them. */
export function registerDeviceRoutes(
  admin: FastifyInstance,
  { store, log }: AdminWebContext,
): void {
  const render = (session: ReturnType<typeof sessionFor>, notice?: string, error?: string) => {
    const names = new Map(store.companies.list().map((c) => [c.id, c.name]));
    const rows: DeviceRow[] = store.devices
      .list()
      .map((device) => ({ device, companyName: names.get(device.company_id) ?? '' }));
    return page({
      title: 'Dispositivos',
      session,
      section: 'devices',
      notice,
      error,
      body: devicesBody(
        session,
        rows.filter((row) => row.device.state === 'pending'),
        rows.filter((row) => row.device.state !== 'pending'),
      ),
    });
  };

  admin.get(routeOf(ADMIN_PATHS.home), async (_request, reply) =>
    seeOther(reply, ADMIN_PATHS.devices),
  );

  admin.get<{ Querystring: Record<string, unknown> }>(
    routeOf(ADMIN_PATHS.devices),
    async (request, reply) =>
      sendPage(reply, 200, render(sessionFor(request), noticeFor(request.query))),
  );

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.approveDevice(':id')),
    async (request, reply) => {
      const device = store.devices.findById(idFrom(request.params.id) ?? 0);
      if (!device) return notFound(reply, 'Ese dispositivo no existe.');
      const sent = formText(asForm(request.body), 'permission');
      const permission = PERMISSION_CODES.find((code) => code === sent);
      if (!permission) {
        return sendPage(
          reply,
          400,
          render(sessionFor(request), undefined, 'Elija el permiso 1, 2 o 3.'),
        );
      }
      store.devices.approve(device.id, permission);
      log(`admin: device ${device.id} approved with permission ${permission}`);
      return seeOther(reply, withNotice(ADMIN_PATHS.devices, 'device-approved'));
    },
  );

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.rejectDevice(':id')),
    async (request, reply) => {
      const device = store.devices.findById(idFrom(request.params.id) ?? 0);
      if (!device) return notFound(reply, 'Ese dispositivo no existe.');
      store.devices.reject(device.id);
      log(`admin: device ${device.id} rejected`);
      return seeOther(reply, withNotice(ADMIN_PATHS.devices, 'device-rejected'));
    },
  );
}
