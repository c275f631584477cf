import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/http-error';
import { asFields, requiredText } from '../validation/fields';
import { API_PATHS } from './api-paths';
import type { RouteContext } from './context';

/** The check every exchange starts with; its answer names the base URL the device is to use. */
export function registerConnectionRoutes(app: FastifyInstance, { publicUrl }: RouteContext): void {
  app.post(API_PATHS.checkConnection, async (request) => {
    const body = asFields(request.body, 'the body');
    requiredText(body, 'app_version', 50);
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
    return { code: 200, success: true, server: publicUrl };
  });
}
