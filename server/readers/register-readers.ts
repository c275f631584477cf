import { randomBytes } from 'node:crypto';
import { audited } from '../audit/audited';
import { generateAdminPassword } from '../admin-web/session/admin-password';
import { hashPassword } from '../security/password';
import type { Store } from '../store/store';
import type { AdminAccount, AuditActor, RegisterGrant } from '../store/types';
import type { ReaderGrantInput } from './reader-grant-input';

export interface GrantedReader {
  account: AdminAccount;
  grant: RegisterGrant;
  /** Shown once to whoever granted it, never stored in clear. */
  password: string;
}

/**
 * A new register reader: an account of its own with a generated name and password, which the
 * grantor hands over. A password shown once is used, as for every other account, rather than an
 * invitation link: the reader has nothing to choose, and a link would be one more secret to keep.
 */
export async function grantRegisterReader(
  store: Store,
  companyId: number,
  input: ReaderGrantInput,
  actor: AuditActor,
): Promise<GrantedReader> {
  const password = generateAdminPassword();
  const passwordHash = await hashPassword(password);
  const { account, grant } = await audited(
    store,
    (trx) =>
      trx.registerGrants.create({
        ...input,
        username: `lector-${randomBytes(4).toString('hex')}`,
        passwordHash,
        companyId,
        grantedBy: actor.name,
      }),
    (created) => ({
      companyId,
      actor,
      action: 'reader.grant',
      target: { kind: 'register-reader', id: created.account.id },
      details: {
        username: created.account.username,
        kind: input.kind,
        person_name: input.personName,
        body: input.body,
        from: input.periodFrom,
        to: input.periodTo,
        expires_at: input.expiresAt,
      },
    }),
  );
  return { account, grant, password };
}

/** Ends a reader's access before its expiry; false when it had already ended. */
export function revokeRegisterReader(
  store: Store,
  grant: RegisterGrant,
  actor: AuditActor,
): Promise<boolean> {
  return audited(
    store,
    (trx) => trx.registerGrants.revoke(grant.account_id),
    (revoked) =>
      revoked
        ? {
            companyId: grant.company_id,
            actor,
            action: 'reader.revoke',
            target: { kind: 'register-reader', id: grant.account_id },
          }
        : undefined,
  );
}
