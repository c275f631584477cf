import type { FastifyInstance } from 'fastify';
import { CONNECTION_CHECK } from '../contract/enrolment-schemas';
import { requestOrigin } from '../http/request-origin';
import { assertStorable, parseId } from '../validation/fields';
import { API_PATHS } from './api-paths';
import type { RouteContext } from './context';

type ConnectionCheck = {
  company_name?: string | number | null;
  device_id?: string | number | null;
  app_version: string;
};

/**
 * The check every exchange starts with; its answer names the base URL the device is to use.
 * The app version it reports is noted on the device it names, for the admin page's device list.
 */
export function registerConnectionRoutes(
  app: FastifyInstance,
  { store, publicUrl }: RouteContext,
): void {
  app.post(API_PATHS.checkConnection, { schema: CONNECTION_CHECK }, async (request) => {
    const body = request.body as ConnectionCheck;
    assertStorable(body, 'app_version');
    const companyName = body.company_name;
    const deviceId = parseId(body.device_id);
    const company =
      typeof companyName === 'string' ? await store.companies.findByName(companyName) : undefined;
    const device = deviceId === undefined ? undefined : await store.devices.findById(deviceId);
    if (company && device?.company_id === company.id)
      await store.devices.noteAppVersion(device.id, body.app_version);
    // Empty text names no server: the terminal keeps the base URL it used.
    return { code: 200, success: true, server: publicUrl ?? requestOrigin(request) ?? '' };
  });
}
