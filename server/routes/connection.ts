import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/http-error';
import { requestOrigin } from '../http/request-origin';
import { asFields, parseId, requiredText } from '../validation/fields';
import { API_PATHS } from './api-paths';
import type { RouteContext } from './context';

/**
 * The check every exchange starts with; its answer names the base URL the device is to use.
 * The app version it reports is noted on the device it names, for the admin page's device list.
 */
export function registerConnectionRoutes(
  app: FastifyInstance,
  { store, publicUrl }: RouteContext,
): void {
  app.post(API_PATHS.checkConnection, async (request) => {
    const body = asFields(request.body, 'the body');
    const appVersion = requiredText(body, 'app_version', 50);
    for (const name of ['company_name', 'device_id']) {
      const value = body[name];
      if (
        value !== undefined &&
        value !== null &&
        typeof value !== 'string' &&
        typeof value !== 'number'
      ) {
        throw badRequest(`"${name}" must be text or null`);
      }
    }
    const companyName = body['company_name'];
    const deviceId = parseId(body['device_id']);
    const company =
      typeof companyName === 'string' ? await store.companies.findByName(companyName) : undefined;
    const device = deviceId === undefined ? undefined : await store.devices.findById(deviceId);
    if (company && device?.company_id === company.id)
      await store.devices.noteAppVersion(device.id, appVersion);
    // Empty text names no server: the terminal keeps the base URL it used.
    return { code: 200, success: true, server: publicUrl ?? requestOrigin(request) ?? '' };
  });
}
