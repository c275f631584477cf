/*
 * Exchanges a user name and password sent from a device for a login token. The checks build on
 * each other: the company is found by name, then the device and the user are looked up within that
 * company, and the first failure ends the request with a refusal. A token is issued after all of
 * them pass, and it takes the place of the device's earlier one.
 */
import type { FastifyInstance } from 'fastify';
import { decoyPasswordHash, verifyPassword } from '../security/password';
import { issueLoginToken } from '../security/sessions';
import { LOGIN } from '../contract/enrolment-schemas';
import { assertStorable } from '../validation/fields';
import { API_PATHS } from './api-paths';
import type { RouteContext } from './context';

export const LOGIN_MESSAGE = {
  unknownCompany: 'La compañía no existe. Revise el nombre.',
  deviceNotApproved: 'El dispositivo no está autorizado para esta compañía.',
  badCredentials: 'Usuario o contraseña incorrectos.',
  welcome: 'Sesión iniciada.',
} as const;

type LoginRequest = { username: string; password: string; company: string; serial_number: string };

/**
 * Login of an approved device by a user of its company; answers a fresh token. The body's
 * device_id, company_name and is_newapp repeat what the other fields say and are not used.
 */
export function registerLoginRoutes(app: FastifyInstance, { store, log }: RouteContext): void {
  app.post(API_PATHS.login, { schema: LOGIN }, async (request) => {
    const body = request.body as LoginRequest;
    assertStorable(body, 'username', 'password', 'company', 'serial_number');
    const { username, password, company: companyName, serial_number: serialNumber } = body;

    const company = await store.companies.findByName(companyName);
    if (!company) return refusal(LOGIN_MESSAGE.unknownCompany);
    const device = await store.devices.findByUuid(company.id, serialNumber);
    // A serial number not found gives `undefined` here, so it gets the same answer as a pending or
    // rejected device. A null permission is refused too, since the answer sends it as `type`.
    if (device?.state !== 'approved' || device.permission === null) {
      return refusal(LOGIN_MESSAGE.deviceNotApproved);
    }
    const user = await store.users.find(company.id, username);
    // An unknown user costs as much time as a wrong password, so timing tells nothing.
    const valid = await verifyPassword(
      password,
      user?.password_hash ?? (await decoyPasswordHash()),
    );
    // Both cases share one message, so the answer does not tell whether the user name exists.
    if (!user || !valid) {
      log(`login: refused for device ${device.id} of company ${company.id}`);
      return refusal(LOGIN_MESSAGE.badCredentials);
    }

    // The token belongs to the device, not the user, whose id goes only to the log. Its hash is
    // stored before the answer leaves.
    const token = await issueLoginToken(store, device.id);
    log(`login: device ${device.id} of company ${company.id} logged in by user ${user.id}`);
    return {
      success: true,
      message: LOGIN_MESSAGE.welcome,
      token,
      serial_number: device.uuid,
      device_record: { id: device.id, company_id: company.id, type: device.permission },
    };
  });
}

/**
 * Returned rather than thrown, so Fastify sends it with its default status 200 and the outcome is
 * read from `success`.
 */
function refusal(message: string): { success: false; message: string } {
  return { success: false, message };
}
