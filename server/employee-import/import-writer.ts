import { audited } from '../audit/audited';
import type { Store } from '../store/store';
import type { AuditActor, AuditValue } from '../store/types';
import type { ImportPlan } from './import-plan';

export interface ImportResult {
  added: number;
  updated: number;
}

/**
 * Writes what the plan adds and updates, all of it or none, with one entry in the audit log:
 * the file, the codes added and each field an update changed. Refused rows are only counted.
 */
export function writeImport(
  store: Store,
  companyId: number,
  plan: ImportPlan,
  fileName: string,
  actor: AuditActor,
): Promise<ImportResult> {
  return audited(
    store,
    async (trx) => {
      for (const row of plan.added) {
        const employee = await trx.employees.create({ ...row.details, company_id: companyId });
        for (const pokeType of row.pokeTypes) {
          await trx.pokeTypes.assignToEmployee(employee.id, pokeType.id);
        }
      }
      for (const row of plan.updated) {
        await trx.employees.update(row.employee.id, row.details);
        if (row.pokeTypes !== undefined) {
          await trx.pokeTypes.replaceAssignments(
            row.employee.id,
            row.pokeTypes.map((p) => p.id),
          );
        }
      }
      return { added: plan.added.length, updated: plan.updated.length };
    },
    {
      companyId,
      actor,
      action: 'employee.import',
      target: { kind: 'company', id: companyId },
      details: {
        file: fileName,
        added: plan.added.map((row) => row.details.code),
        updated: plan.updated.flatMap((row) =>
          row.changes.map((change): AuditValue => [
            row.details.code,
            change.field,
            change.before,
            change.after,
          ]),
        ),
        refused_rows: plan.refused.length,
      },
    },
  );
}
