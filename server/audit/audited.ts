import type { Store } from '../store/store';
import type { AuditAction, AuditValue } from '../store/types';

/**
 * Makes a change and logs it in one transaction, so that a change is never made unlogged. The
 * action may depend on what the change answers (e.g. the id of what it created); undefined logs
 * nothing, for a change that was refused.
 */
export function audited<T>(
  store: Store,
  change: (store: Store) => Promise<T>,
  action: AuditAction | ((result: T) => AuditAction | undefined),
): Promise<T> {
  return store.transaction(async (trx) => {
    const result = await change(trx);
    const logged = typeof action === 'function' ? action(result) : action;
    if (logged) await trx.auditLog.append(logged);
    return result;
  });
}

/** The fields whose value differs, each as [before, after]. */
export function changedFields<T extends Record<string, AuditValue>>(
  before: T,
  after: T,
): Record<string, AuditValue> {
  return Object.fromEntries(
    Object.keys(after)
      .filter((key) => before[key] !== after[key])
      .map((key) => [key, [before[key], after[key]]]),
  );
}
