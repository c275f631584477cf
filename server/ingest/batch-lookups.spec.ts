/*
 * Checks that BatchLookups shares one promise per key and that a failed read nobody awaits does no
 * harm.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../test/harness';
import { BatchLookups } from './batch-lookups';

describe('batch lookups', () => {
  it('reads each employee once, and a read started ahead that fails faults only where awaited', async () => {
    const store = await openTestStore();
    const company = await store.companies.create('Lecturas');
    const employee = await store.employees.create({
      company_id: company.id,
      code: '1',
      poke: 1,
      first_name: 'Ana',
      last_name: 'Gil',
    });
    const lookups = new BatchLookups(store);
    const first = lookups.employee(company.id, employee.id);
    expect(lookups.employee(company.id, employee.id)).toBe(first);
    expect((await first)?.first_name).toBe('Ana');

    // Closing the store makes later reads fail; the lookups must be new, as the old ones would
    // answer from their map.
    await store.close();
    const closed = new BatchLookups(store);
    // Started ahead and never awaited, as for a record that turns out held.
    void closed.pokeType(company.id, 1);
    await expect(closed.employee(company.id, employee.id)).rejects.toThrow();
    // Leaves the unawaited rejection time to surface, since Vitest fails a run on an unhandled
    // one.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});
