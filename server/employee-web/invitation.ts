import QRCode from 'qrcode';
import { audited } from '../audit/audited';
import { employeeDetails } from '../audit/audit-details';
import { hashToken, newToken } from '../security/token';
import type { Store } from '../store/store';
import type { AuditActor, Employee } from '../store/types';
import { EMPLOYEE_PATHS } from './paths';

export const INVITATION_DAYS = 7;

/** An invitation as it is shown once: its token goes nowhere else. */
export interface Invitation {
  token: string;
  expiresAt: string;
}

/**
 * A one-time invitation to the worker's page; only its hash is stored. It ends whatever access
 * the employee had (the old invitation, the password, the signed-in browsers).
 */
export function inviteEmployee(
  store: Store,
  employee: Employee,
  actor: AuditActor,
  now = Date.now(),
): Promise<Invitation> {
  const token = newToken();
  const expiresAt = new Date(now + INVITATION_DAYS * 24 * 60 * 60 * 1000).toISOString();
  return audited(
    store,
    async (trx) => {
      await trx.employeeAccess.invite(employee.id, hashToken(token), expiresAt);
      return { token, expiresAt };
    },
    {
      companyId: employee.company_id,
      actor,
      action: 'employee.invite',
      target: { kind: 'employee', id: employee.id },
      details: { ...employeeDetails(employee), expires_at: expiresAt },
    },
  );
}

/** Ends the employee's access by hand; false when they had none. */
export function endEmployeeAccess(
  store: Store,
  employee: Employee,
  actor: AuditActor,
): Promise<boolean> {
  return audited(
    store,
    (trx) => trx.employeeAccess.end(employee.id),
    (ended) =>
      ended
        ? {
            companyId: employee.company_id,
            actor,
            action: 'employee.end-access',
            target: { kind: 'employee', id: employee.id },
            details: employeeDetails(employee),
          }
        : undefined,
  );
}

/** The link the worker opens; the token travels in the query, which the request log leaves out. */
export function invitationUrl(origin: string, token: string): string {
  return `${origin.replace(/\/+$/, '')}${EMPLOYEE_PATHS.invitation}?token=${token}`;
}

/** The link as a QR code in SVG, drawn inline so the printed page needs no second request. */
export function invitationQr(url: string): Promise<string> {
  return QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 256 });
}
