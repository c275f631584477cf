import { MAX_BATCH } from '../contract/upload-schemas';
import type { Assignment, RecordKind } from '../store/types';
import type { UploadQuestion } from '../store/upload-read-repository';
import type { Fields } from '../validation/fields';
import { recordKeyOf, type RecordReads } from './batch';
import { usableInternalId } from './record-fields';

/**
 * What the checks of an upload's records will read, taken from its body before the body is
 * validated, so that the reads can go along with the token's: undefined for a body that is no
 * list of at most MAX_BATCH records, which validation refuses or which reads nothing. It only
 * names what to read; the upload is checked as ever once its body is valid.
 */
export function uploadQuestion(
  kind: RecordKind,
  records: unknown,
  reads: RecordReads,
): UploadQuestion | undefined {
  if (!Array.isArray(records) || records.length === 0 || records.length > MAX_BATCH) {
    return undefined;
  }
  const internalIds: string[] = [];
  const recordKeys: string[] = [];
  const employeeIds = new Set<number>();
  const pokeTypeIds = new Set<number>();
  const assignments = new Map<string, Assignment>();
  const ahead = {
    employee: (id: number) => void employeeIds.add(id),
    pokeType: (id: number) => void pokeTypeIds.add(id),
    assignment: (employee_id: number, poke_type_id: number) =>
      void assignments.set(`${employee_id}:${poke_type_id}`, { employee_id, poke_type_id }),
  };
  for (const record of records as unknown[]) {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
    const fields = record as Fields;
    const internalId = usableInternalId(fields);
    if (internalId !== undefined) internalIds.push(internalId);
    recordKeys.push(recordKeyOf(fields, internalId));
    reads(fields, ahead);
  }
  return {
    kind,
    internalIds,
    recordKeys,
    employeeIds: [...employeeIds],
    pokeTypeIds: [...pokeTypeIds],
    assignments: [...assignments.values()],
  };
}
