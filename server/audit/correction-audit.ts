import type { Store } from '../store/store';
import type { AuditActor, AuditValue } from '../store/types';

/** The steps of a correction's life that the audit log shows. */
export type CorrectionStep = 'propose' | 'accept' | 'reject' | 'consent';

/**
 * Logs a step of a correction. Call it with the store of the transaction that makes the step,
 * so that the step is never made unlogged. The details name what the step says (e.g. reason,
 * day), never a secret.
 */
export async function auditCorrection(
  store: Store,
  actor: AuditActor,
  step: { companyId: number; correctionId: number; step: CorrectionStep },
  details: Record<string, AuditValue> = {},
): Promise<void> {
  await store.auditLog.append({
    companyId: step.companyId,
    actor,
    action: `correction.${step.step}`,
    target: { kind: 'correction', id: step.correctionId },
    details,
  });
}
