import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AUTHORIZATION_LIMITS,
  AUTHORIZATION_REQUEST,
  DEVICE_STATUS_QUERY,
  STATUS_QUERY_LIMITS,
} from '../contract/enrolment-schemas';
import { firstOverLong, firstUnstorable } from '../validation/fields';
import { RateWindow } from '../http/rate-window';
import { bindToRequestLog } from '../log';
import { API_PATHS } from './api-paths';
import type { RouteContext } from './context';

/** The device's authorization state as the status query reports it. */
export const DEVICE_STATUS = {
  approved: 202,
  pending: 200,
  rejected: 403,
  unknown: 404,
  /** A value the query cannot be answered for: too long, or not storable text. */
  invalid: 400,
} as const;

/** Codes of the authorization answer; only 200 means the request was taken. */
export const AUTHORIZATION_CODE = {
  accepted: 200,
  invalid: 400,
  unknownCompany: 404,
  alreadyApproved: 409,
  tooMany: 429,
} as const;

/**
 * Requests one client address may send in the window: enough for a whole office enrolling its
 * tablets behind one router, far too few to flood the admin page.
 */
export const AUTHORIZATION_RATE = { requests: 30, windowMs: 10 * 60 * 1000 } as const;

/** Devices of one company that may wait for a decision at once. */
export const MAX_PENDING_PER_COMPANY = 100;

const TEXT_FIELDS = ['uuid', 'model', 'vendor', 'version', 'company', 'comments'] as const;

/** The fields as the person knows them: what they typed, or what their device reported. */
const FIELD_LABEL: Record<(typeof TEXT_FIELDS)[number], string> = {
  uuid: 'número de serie',
  model: 'modelo',
  vendor: 'fabricante',
  version: 'versión',
  company: 'compañía',
  comments: 'comentarios',
};
const TYPED_FIELDS: readonly string[] = ['company', 'comments'];

type StatusQuery = { company: string; uuid: string };

type AuthorizationRequest = {
  uuid: string;
  model?: string | null;
  vendor?: string | null;
  version?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  company: string;
  comments?: string | null;
};

const STATUS_MESSAGE: Record<Exclude<keyof typeof DEVICE_STATUS, 'invalid'>, string> = {
  approved: 'Dispositivo autorizado.',
  pending: 'Solicitud de autorización pendiente.',
  rejected: 'Dispositivo rechazado, por favor debe solicitar acceso.',
  unknown: 'Dispositivo no registrado, por favor debe solicitar acceso.',
};

/**
 * Enrolment: the status query and the authorization request. Negative outcomes are ordinary
 * answers (HTTP 200) because the terminal reads their code and shows their message.
 */
export function registerDeviceRoutes(app: FastifyInstance, { store }: RouteContext): void {
  const requests = new RateWindow(
    store,
    'authorization',
    AUTHORIZATION_RATE.requests,
    AUTHORIZATION_RATE.windowMs,
  );

  app.get(API_PATHS.deviceStatus, { schema: DEVICE_STATUS_QUERY }, async (request) => {
    const query = request.query as StatusQuery;
    // Answered in the query's own form: an HTTP error would reach the person only as a refusal.
    const unstorable = firstUnstorable(query, Object.keys(STATUS_QUERY_LIMITS));
    if (unstorable) {
      return {
        success: DEVICE_STATUS.invalid,
        message: `El campo «${statusLabel(unstorable)}» tiene caracteres no válidos.`,
      };
    }
    const overLong = firstOverLong(query, STATUS_QUERY_LIMITS);
    if (overLong) {
      return {
        success: DEVICE_STATUS.invalid,
        message: `El campo «${statusLabel(overLong.name)}» tiene más de ${overLong.limit} caracteres.`,
      };
    }
    const { company: companyName, uuid } = query;
    const company = await store.companies.findByName(companyName);
    const device = company ? await store.devices.findByUuid(company.id, uuid) : undefined;
    const state = device?.state ?? 'unknown';
    return { success: DEVICE_STATUS[state], message: STATUS_MESSAGE[state] };
  });

  const schema = AUTHORIZATION_REQUEST;
  // Counted before the body is validated, so that malformed requests are limited as well.
  const preValidation = async (request: FastifyRequest, reply: FastifyReply) => {
    // request.ip is the client's own address, also behind a trusted proxy.
    const wait = await requests.waitFor(request.ip);
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60_000);
      return reply.send({
        code: AUTHORIZATION_CODE.tooMany,
        message: `Demasiadas solicitudes de autorización desde esta dirección. Espere ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} y vuelva a intentarlo.`,
      });
    }
    await requests.record(request.ip);
  };

  app.post(API_PATHS.authorization, { schema, preValidation }, async (request) => {
    const body = request.body as AuthorizationRequest;
    const unstorable = firstUnstorable(body, TEXT_FIELDS);
    if (unstorable) {
      return {
        code: AUTHORIZATION_CODE.invalid,
        message: `La solicitud tiene caracteres no válidos en «${unstorable}». Revise lo escrito.`,
      };
    }
    const overLong = firstOverLong(body, AUTHORIZATION_LIMITS);
    if (overLong) return { code: AUTHORIZATION_CODE.invalid, message: tooLongMessage(overLong) };
    const { uuid, company: companyName } = body;
    if (uuid.trim() === '') {
      return { code: 400, message: 'El dispositivo no informó su número de serie.' };
    }
    const details = {
      uuid,
      model: body.model ?? '',
      vendor: body.vendor ?? '',
      version: body.version ?? '',
      latitude: body.latitude ?? null,
      longitude: body.longitude ?? null,
      comments: body.comments ?? '',
    };
    const company = await store.companies.findByName(companyName);
    if (!company) {
      return {
        code: AUTHORIZATION_CODE.unknownCompany,
        message: `La compañía "${companyName.trim()}" no existe. Revise el nombre.`,
      };
    }
    const known = await store.devices.findByUuid(company.id, uuid);
    if (known?.state === 'approved') {
      return {
        code: AUTHORIZATION_CODE.alreadyApproved,
        message: 'El dispositivo ya está autorizado. Puede iniciar sesión.',
      };
    }
    if (
      known?.state !== 'pending' &&
      (await store.devices.countPending(company.id)) >= MAX_PENDING_PER_COMPANY
    ) {
      request.log.info(
        `authorization: company ${company.id} already has ${MAX_PENDING_PER_COMPANY} pending devices`,
      );
      return {
        code: AUTHORIZATION_CODE.tooMany,
        message: `La compañía ya tiene ${MAX_PENDING_PER_COMPANY} solicitudes de autorización pendientes. Pida al administrador que las revise y vuelva a intentarlo.`,
      };
    }
    const device = await store.devices.request(company.id, details);
    bindToRequestLog(request, { deviceId: device.id, companyId: company.id });
    request.log.info(
      `authorization: device ${device.id} of company ${company.id} is waiting for approval`,
    );
    return {
      code: AUTHORIZATION_CODE.accepted,
      message: `Solicitud de autorización enviada. Número de serie: ${uuid}`,
    };
  });
}

function statusLabel(name: string): string {
  return name === 'uuid' ? FIELD_LABEL.uuid : FIELD_LABEL.company;
}

/** What the person can do about it: shorten what they typed, or nothing about the device's. */
function tooLongMessage({
  name,
  limit,
}: {
  name: keyof typeof AUTHORIZATION_LIMITS;
  limit: number;
}): string {
  const label = FIELD_LABEL[name];
  return TYPED_FIELDS.includes(name)
    ? `El campo «${label}» tiene más de ${limit} caracteres. Acórtelo y vuelva a intentarlo.`
    : `El dato «${label}» del dispositivo tiene más de ${limit} caracteres y el servidor no puede guardarlo.`;
}
