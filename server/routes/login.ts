import type { FastifyInstance } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { LOGIN } from '../contract/enrolment-schemas';
import { attemptedAccount, LoginThrottle, throttledMessage } from '../security/login-throttle';
import { decoyPasswordHash, verifyPassword } from '../security/password';
import { issueLoginToken } from '../security/sessions';
import { assertStorable } from '../validation/fields';
import { bindToRequestLog } from '../log';
import { API_PATHS } from './api-paths';
import type { RouteContext } from './context';

export const LOGIN_MESSAGE = {
  unknownCompany: 'La compañía no existe. Revise el nombre.',
  deviceNotApproved: 'El dispositivo no está autorizado para esta compañía.',
  badCredentials: 'Usuario o contraseña incorrectos.',
  welcome: 'Sesión iniciada.',
} as const;

type LoginRequest = { username: string; password: string; company: string; serial_number: string };

/** Says which text of the login is over its limit, naming it as the person knows it. */
const TOO_LONG = new Map<string, (limit: number) => string>([
  ['/username', (limit) => `El usuario tiene más de ${limit} caracteres. Revise lo escrito.`],
  ['/password', (limit) => `La contraseña tiene más de ${limit} caracteres. Revise lo escrito.`],
  [
    '/company',
    (limit) => `El nombre de la compañía tiene más de ${limit} caracteres. Revise lo escrito.`,
  ],
  [
    '/serial_number',
    (limit) => `El número de serie del dispositivo tiene más de ${limit} caracteres.`,
  ],
]);

/**
 * Login of an approved device by a user of its company; answers a fresh token. The body's
 * device_id, company_name and is_newapp repeat what the other fields say and are not used.
 * A refusal is an ordinary answer, as the terminal shows its message; so is a text over its
 * limit, which the terminal would otherwise take for a failed connection.
 */
export function registerLoginRoutes(app: FastifyInstance, { store }: RouteContext): void {
  const throttle = new LoginThrottle(store, 'device');

  app.post(API_PATHS.login, { schema: LOGIN, attachValidation: true }, async (request) => {
    if (request.validationError) {
      const message = tooLongMessage(request.validationError.validation);
      if (message === undefined) throw request.validationError;
      return refusal(message);
    }
    const body = request.body as LoginRequest;
    assertStorable(body, 'username', 'password', 'company', 'serial_number');
    const { username, password, company: companyName, serial_number: serialNumber } = body;

    const company = await store.companies.findByName(companyName);
    if (!company) return refusal(LOGIN_MESSAGE.unknownCompany);
    const device = await store.devices.findByUuid(company.id, serialNumber);
    if (device?.state !== 'approved' || device.permission === null) {
      return refusal(LOGIN_MESSAGE.deviceNotApproved);
    }
    bindToRequestLog(request, { deviceId: device.id, companyId: company.id });
    const user = await store.users.find(company.id, username);
    const attempt = await throttle.begin(
      attemptedAccount(user?.id, `${company.id}:${username}`),
      request.ip,
    );
    if (!attempt.admitted) {
      request.log.warn(`login: throttled for device ${device.id} of company ${company.id}`);
      return refusal(throttledMessage(attempt.waitMs));
    }
    // An unknown user costs as much time as a wrong password, so timing tells nothing.
    const valid = await verifyPassword(
      password,
      user?.password_hash ?? (await decoyPasswordHash()),
    );
    if (!user || !valid) {
      request.log.warn(`login: refused for device ${device.id} of company ${company.id}`);
      return refusal(LOGIN_MESSAGE.badCredentials);
    }
    await attempt.succeeded();

    const token = await issueLoginToken(store, device.id);
    request.log.info(
      `login: device ${device.id} of company ${company.id} logged in by user ${user.id}`,
    );
    return {
      success: true,
      message: LOGIN_MESSAGE.welcome,
      token,
      serial_number: device.uuid,
      device_record: { id: device.id, company_id: company.id, type: device.permission },
    };
  });
}

/** The message for a login text over its limit, or undefined for any other fault. */
function tooLongMessage(faults: readonly FastifySchemaValidationError[]): string | undefined {
  const fault = faults.find((candidate) => candidate.keyword === 'maxLength');
  const limit = fault?.params['limit'];
  const message = fault && TOO_LONG.get(fault.instancePath);
  return message && typeof limit === 'number' ? message(limit) : undefined;
}

/**
 * Returned rather than thrown, so Fastify sends it with its default status 200 and the outcome is
 * read from `success`.
 */
function refusal(message: string): { success: false; message: string } {
  return { success: false, message };
}
