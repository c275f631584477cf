import type { FastifyInstance } from 'fastify';
import { asFields, optionalCoordinate, optionalText, requiredText } from '../validation/fields';
import { queryFields } from '../validation/query';
import { API_PATHS } from './api-paths';
import type { RouteContext } from './context';

/** The device's authorization state as the status query reports it. */
export const DEVICE_STATUS = {
  approved: 202,
  pending: 200,
  rejected: 403,
  unknown: 404,
} as const;

/** Codes of the authorization answer; only 200 means the request was taken. */
export const AUTHORIZATION_CODE = {
  accepted: 200,
  unknownCompany: 404,
  alreadyApproved: 409,
} as const;

const STATUS_MESSAGE: Record<keyof typeof DEVICE_STATUS, string> = {
  approved: 'Dispositivo autorizado.',
  pending: 'Solicitud de autorización pendiente.',
  rejected: 'Dispositivo rechazado, por favor debe solicitar acceso.',
  unknown: 'Dispositivo no registrado, por favor debe solicitar acceso.',
};

/**
 * Enrolment: the status query and the authorization request. Negative outcomes are ordinary
 * answers (HTTP 200) because the terminal reads their code and shows their message.
 */
export function registerDeviceRoutes(app: FastifyInstance, { store, log }: RouteContext): void {
  app.get(API_PATHS.deviceStatus, async (request) => {
    const query = queryFields(request.query);
    const companyName = requiredText(query, 'company');
    const uuid = requiredText(query, 'uuid');
    const company = store.companies.findByName(companyName);
    const device = company ? store.devices.findByUuid(company.id, uuid) : undefined;
    const state = device?.state ?? 'unknown';
    return { success: DEVICE_STATUS[state], message: STATUS_MESSAGE[state] };
  });

  app.post(API_PATHS.authorization, async (request) => {
    const body = asFields(request.body, 'the body');
    const uuid = requiredText(body, 'uuid');
    const companyName = requiredText(body, 'company');
    if (uuid.trim() === '') {
      return { code: 400, message: 'El dispositivo no informó su número de serie.' };
    }
    const details = {
      uuid,
      model: optionalText(body, 'model'),
      vendor: optionalText(body, 'vendor'),
      version: optionalText(body, 'version'),
      latitude: optionalCoordinate(body, 'latitude', 90),
      longitude: optionalCoordinate(body, 'longitude', 180),
      comments: optionalText(body, 'comments', 1000),
    };
    const company = store.companies.findByName(companyName);
    if (!company) {
      return {
        code: AUTHORIZATION_CODE.unknownCompany,
        message: `La compañía "${companyName.trim()}" no existe. Revise el nombre.`,
      };
    }
    if (store.devices.findByUuid(company.id, uuid)?.state === 'approved') {
      return {
        code: AUTHORIZATION_CODE.alreadyApproved,
        message: 'El dispositivo ya está autorizado. Puede iniciar sesión.',
      };
    }
    const device = store.devices.request(company.id, details);
    log(`authorization: device ${device.id} of company ${company.id} is waiting for approval`);
    return {
      code: AUTHORIZATION_CODE.accepted,
      message: `Solicitud de autorización enviada. Número de serie: ${uuid}`,
    };
  });
}
