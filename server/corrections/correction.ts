/** What happened to a correction: each is one row of its own, never changed afterwards. */
export type CorrectionEventKind = 'proposed' | 'consent' | 'accepted' | 'rejected';
export type CorrectionState = 'proposed' | 'accepted' | 'rejected';
/** A correction adds a mark the terminal never received, or voids one it did. */
export type CorrectionAction = 'add' | 'void';
export type MarkDirection = 'entrance' | 'exit';

export const CORRECTION_EVENT_KINDS: readonly CorrectionEventKind[] = [
  'proposed',
  'consent',
  'accepted',
  'rejected',
];

/** What a correction is about: an employee's day, and the mark it adds or voids. */
export interface CorrectionTarget {
  employee_id: number;
  /** "YYYY-MM-DD". */
  day: string;
  action: CorrectionAction;
  /** The received mark a void hides; null for an added mark. */
  attendance_id: number | null;
  /** "HH:mm:ss" of an added mark on the day; null for a void. */
  mark_time: string | null;
  direction: MarkDirection | null;
}

/** One row of correction_events, as stored. */
export interface CorrectionEvent extends CorrectionTarget {
  id: number;
  /** The proposal's id; null on the proposal itself. */
  correction_id: number | null;
  company_id: number;
  kind: CorrectionEventKind;
  /** The correction's state once this event happened. */
  state: CorrectionState;
  /** The correction's reason, repeated on every event. */
  reason: string;
  /** What this event adds: the consent's note, or the decision's remark; may be empty. */
  note: string;
  /** Whose consent was recorded and when it was given ("YYYY-MM-DD"), on a consent. */
  consent_name: string | null;
  consent_date: string | null;
  /** The admin account that took the step; null when the worker took it themselves. */
  author_account_id: number | null;
  /** The employee who took the step on their own page; null for an administrator's. */
  author_employee_id: number | null;
  author: string;
  /** Server time, ISO 8601 in UTC. */
  at: string;
}

/** A correction as its events leave it. */
export interface Correction extends CorrectionTarget {
  id: number;
  company_id: number;
  reason: string;
  state: CorrectionState;
  /** Its events in order, the proposal first: the trace. */
  events: CorrectionEvent[];
  consent: CorrectionEvent | undefined;
}

/** The corrections a set of events makes, by the proposal's order. */
export function foldCorrections(events: readonly CorrectionEvent[]): Correction[] {
  const byId = new Map<number, CorrectionEvent[]>();
  for (const event of [...events].sort((a, b) => a.id - b.id)) {
    const id = event.correction_id ?? event.id;
    const trace = byId.get(id);
    if (trace) trace.push(event);
    else byId.set(id, [event]);
  }
  const corrections: Correction[] = [];
  for (const [id, trace] of byId) {
    const proposal = trace[0];
    if (proposal.kind !== 'proposed') continue;
    const last = trace[trace.length - 1];
    corrections.push({
      id,
      company_id: proposal.company_id,
      employee_id: proposal.employee_id,
      day: proposal.day,
      action: proposal.action,
      attendance_id: proposal.attendance_id,
      mark_time: proposal.mark_time,
      direction: proposal.direction,
      reason: proposal.reason,
      state: last.state,
      events: trace,
      consent: trace.find((event) => event.kind === 'consent'),
    });
  }
  return corrections;
}

export type NextEvent = Exclude<CorrectionEventKind, 'proposed'>;

/**
 * Why the event cannot happen to the correction now, or undefined when it can. A correction is
 * decided once. Its acceptance is the company's, and it takes the worker's consent first: the
 * administrator who proposed it can accept it only once the worker has agreed.
 */
export function refusalOf(correction: Correction, next: NextEvent): string | undefined {
  if (correction.state !== 'proposed') {
    return correction.state === 'accepted'
      ? 'Esa corrección ya está aceptada.'
      : 'Esa corrección ya está rechazada.';
  }
  if (next === 'consent' && (correction.consent || proposedByWorker(correction))) {
    return 'La conformidad del trabajador ya está registrada.';
  }
  if (next === 'accepted' && !correction.consent && !proposedByWorker(correction)) {
    return 'Falta la conformidad del trabajador: regístrela antes de aceptar.';
  }
  return undefined;
}

/** The worker asked for it on their own page: their proposal is their consent. */
export function proposedByWorker(correction: Correction): boolean {
  return correction.events[0].author_employee_id !== null;
}

/** The state a correction is left in by the event. */
export function stateAfter(next: NextEvent): CorrectionState {
  return next === 'consent' ? 'proposed' : next;
}

/**
 * The event as an entry of the company's sealed register: everything that matters about it and
 * nothing else, in plain JSON values, so that its canonical form reads the same from either
 * store years later.
 */
export interface CorrectionEntry {
  company: number;
  kind: 'correction';
  /** The event's own id: the row of correction_events. */
  id: number;
  event: CorrectionEventKind;
  correction: number;
  target: {
    employee: number;
    day: string;
    /** The voided mark's id, or null. */
    mark: number | null;
    /** The added mark's "HH:mm:ss" and direction, or null. */
    time: string | null;
    direction: MarkDirection | null;
  };
  action: CorrectionAction;
  reason: string;
  note: string;
  consent: { name: string; date: string } | null;
  /** An administrator's account, or (account null) the employee who took the step. */
  author: { account: number | null; name: string; employee?: number };
  state: CorrectionState;
  at: string;
}

export function correctionEntry(event: CorrectionEvent): CorrectionEntry {
  return {
    company: Number(event.company_id),
    kind: 'correction',
    id: Number(event.id),
    event: event.kind,
    correction: Number(event.correction_id ?? event.id),
    target: {
      employee: Number(event.employee_id),
      day: event.day,
      mark: event.attendance_id === null ? null : Number(event.attendance_id),
      time: event.mark_time,
      direction: event.direction,
    },
    action: event.action,
    reason: event.reason,
    note: event.note,
    consent:
      event.consent_name === null || event.consent_date === null
        ? null
        : { name: event.consent_name, date: event.consent_date },
    author: authorOf(event),
    state: event.state,
    at: event.at,
  };
}

/** The author as the entry keeps it; an administrator's entry reads as it did before workers acted. */
function authorOf(event: CorrectionEvent): CorrectionEntry['author'] {
  if (event.author_employee_id === null) {
    return { account: Number(event.author_account_id), name: event.author };
  }
  return { account: null, name: event.author, employee: Number(event.author_employee_id) };
}
