import { ATTENDANCE_SOURCE } from './attendance-source';
import { AUDIT_SOURCE } from './audit-source';
import { CORRECTION_SOURCE } from './correction-source';
import { POKE_SOURCE } from './poke-source';
import type { RegisterSource } from './register-source';

/**
 * Every append-only source of the register. A seal lists a company's new entries source by
 * source in this order, each by id: a new source goes at the end, and a kind never changes.
 */
export const REGISTER_SOURCES: readonly RegisterSource[] = [
  ATTENDANCE_SOURCE,
  POKE_SOURCE,
  CORRECTION_SOURCE,
  AUDIT_SOURCE,
];
