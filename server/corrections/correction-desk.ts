import { auditCorrection, type CorrectionStep } from '../audit/correction-audit';
import type { CorrectionAuthor, NewCorrection } from '../store/correction-repository';
import type { Store } from '../store/store';
import type { Company } from '../store/types';
import { refusalOf, type Correction, type NextEvent } from './correction';
import {
  checkDay,
  checkDirection,
  checkReason,
  checkText,
  checkTime,
  CONSENT_NAME_LENGTH,
  REASON_LENGTH,
  type Checked,
} from './correction-input';

/** A proposal as a form or a command line gives it, not yet checked. */
export interface ProposalRequest {
  employeeId: number;
  day: string;
  action: string;
  /** The received mark to void. */
  markId?: number;
  /** The mark to add: "HH:mm" or "HH:mm:ss", and "entrance" or "exit". */
  time?: string;
  direction?: string;
  reason: string;
}

/** An event on a proposal, as a form or a command line gives it. */
export interface EventRequest {
  note: string;
  /** The worker's name and the day they gave their consent, for a consent. */
  name?: string;
  date?: string;
}

const refused = <T>(error: string): Checked<T> => ({ ok: false, error });

/**
 * The one way corrections are proposed and moved on, for the admin page and the command line
 * alike: what they name must belong to the company, and each step must be one the correction
 * can take now.
 */
export async function propose(
  store: Store,
  company: Company,
  request: ProposalRequest,
  author: CorrectionAuthor,
): Promise<Checked<Correction>> {
  const employee = await store.employees.findInCompany(company.id, request.employeeId);
  if (!employee) return refused('Ese empleado no existe.');
  const day = checkDay(request.day, 'el día');
  if (!day.ok) return day;
  const reason = checkReason(request.reason);
  if (!reason.ok) return reason;
  const target = { company_id: company.id, employee_id: employee.id, day: day.value };
  if (request.action === 'void') {
    const mark =
      request.markId === undefined ? undefined : await store.records.findAttendance(request.markId);
    if (
      !mark ||
      mark.company_id !== company.id ||
      mark.employee_id !== employee.id ||
      mark.issued.slice(0, 10).replaceAll('/', '-') !== day.value
    ) {
      return refused('Esa marca no es de ese empleado ni de ese día.');
    }
    const others = await store.corrections.list({ ...filterOf(target), employeeId: employee.id });
    if (others.some((c) => c.attendance_id === mark.id && c.state !== 'rejected')) {
      return refused('Esa marca ya tiene una corrección que la anula.');
    }
    const correction = await proposeLogged(
      store,
      {
        ...target,
        action: 'void',
        attendance_id: mark.id,
        mark_time: null,
        direction: null,
        reason: reason.value,
      },
      author,
    );
    return { ok: true, value: correction };
  }
  if (request.action !== 'add') return refused('Diga si la corrección añade o anula una marca.');
  const time = checkTime(request.time ?? '');
  if (!time.ok) return time;
  const direction = checkDirection(request.direction ?? '');
  if (!direction.ok) return direction;
  const correction = await proposeLogged(
    store,
    {
      ...target,
      action: 'add',
      attendance_id: null,
      mark_time: time.value,
      direction: direction.value,
      reason: reason.value,
    },
    author,
  );
  return { ok: true, value: correction };
}

/** Records the worker's consent, or the acceptance or rejection, of a correction of the company. */
export async function advance(
  store: Store,
  correction: Correction,
  next: NextEvent,
  request: EventRequest,
  author: CorrectionAuthor,
): Promise<Checked<Correction>> {
  const refusal = refusalOf(correction, next);
  if (refusal) return refused(refusal);
  const note = checkText(request.note, 'la nota', REASON_LENGTH, true);
  if (!note.ok) return note;
  let consent = {};
  if (next === 'consent') {
    const name = checkText(request.name ?? '', 'el nombre del trabajador', CONSENT_NAME_LENGTH);
    if (!name.ok) return name;
    const date = checkDay(request.date ?? '', 'la fecha de la conformidad');
    if (!date.ok) return date;
    consent = { consent_name: name.value, consent_date: date.value };
  }
  const added = await store.transaction(async (trx) => {
    const taken = await trx.corrections.record(
      correction,
      next,
      { note: note.value, ...consent },
      author,
    );
    if (taken) {
      const step = {
        companyId: correction.company_id,
        correctionId: correction.id,
        step: STEPS[next],
      };
      await auditCorrection(trx, author, step, { note: note.value, ...consent });
    }
    return taken;
  });
  const now = await store.corrections.find(correction.id);
  if (!now) return refused('Esa corrección no existe.');
  // Another administrator took the step first: say what the correction is now.
  if (!added) return refused(refusalOf(now, next) ?? 'Inténtelo de nuevo.');
  return { ok: true, value: now };
}

const STEPS: Readonly<Record<NextEvent, CorrectionStep>> = {
  consent: 'consent',
  accepted: 'accept',
  rejected: 'reject',
};

/** A proposal and its line in the audit log, in one transaction. */
function proposeLogged(
  store: Store,
  correction: NewCorrection,
  author: CorrectionAuthor,
): Promise<Correction> {
  return store.transaction(async (trx) => {
    const made = await trx.corrections.propose(correction, author);
    const step = {
      companyId: correction.company_id,
      correctionId: made.id,
      step: 'propose' as const,
    };
    await auditCorrection(trx, author, step, {
      employee: correction.employee_id,
      day: correction.day,
      action: correction.action,
      mark: correction.attendance_id,
      time: correction.mark_time,
      direction: correction.direction,
      reason: correction.reason,
    });
    return made;
  });
}

function filterOf(target: { company_id: number; day: string }) {
  return { companyId: target.company_id, from: target.day, to: target.day };
}
