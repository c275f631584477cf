/*
 * Feeds auditGroups small lists of marks and checks two orders at once: the employees by their
 * latest mark, and the marks within each employee. Every mark falls on the same day, so the time
 * and the id decide the order.
 */
import { describe, expect, it } from 'vitest';
import { auditGroups, type AuditMark } from './photo-audit';

const mark = (id: number, employee_id: number, time: string): AuditMark => ({
  id,
  employee_id,
  issued: `2026/12/21 ${time}`,
});

describe('auditGroups', () => {
  it.each([
    ['no marks', [], []],
    [
      'one employee, newest first',
      [mark(1, 7, '08:00:00'), mark(2, 7, '17:00:00'), mark(3, 7, '13:00:00')],
      [[7, [2, 3, 1]]],
    ],
    [
      'employees by their latest mark, the most recent first',
      [
        mark(1, 7, '08:00:00'),
        mark(2, 8, '09:00:00'),
        mark(3, 7, '18:00:00'),
        mark(4, 9, '07:00:00'),
      ],
      [
        [7, [3, 1]],
        [8, [2]],
        [9, [4]],
      ],
    ],
    [
      'the same time twice: the later received first',
      [mark(5, 7, '08:00:00'), mark(6, 7, '08:00:00')],
      [[7, [6, 5]]],
    ],
  ])('%s', (_case, marks, expected) => {
    // Reduced to ids, in arrays rather than an object, so the order of the groups is compared too.
    expect(auditGroups(marks).map((g) => [g.employeeId, g.marks.map((m) => m.id)])).toEqual(
      expected,
    );
  });
});
