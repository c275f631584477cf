/*
 * Checks that BatchLookups shares one read per question and answers from what know was given. Both
 * tests close the store partway: after that a lookup that needs the database rejects, so one that
 * still resolves was answered from memory.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../test/harness';
import type { Device } from '../store/types';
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
    // toBe compares the promises themselves: the second call gets the one already in the map, even
    // while its read is pending.
    expect(lookups.employee(company.id, employee.id)).toBe(first);
    expect((await first)?.first_name).toBe('Ana');

    await store.close();
    // A fresh instance, because the first one already holds this employee and would answer without
    // the closed database.
    const closed = new BatchLookups(store);
    // Started ahead and never awaited, as for a record that turns out held.
    void closed.pokeType(company.id, 1);
    // The map keeps the original promise, not the one its catch returns, so a caller that awaits
    // it still sees the failure.
    await expect(closed.employee(company.id, employee.id)).rejects.toThrow();
    // Leaves the unawaited poke type read time to fail; an unhandled rejection would then make the
    // run fail.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });

  it("takes the answers read with the token as its company's, and reads anything else", async () => {
    const store = await openTestStore();
    const company = await store.companies.create('Respuestas');
    const employee = await store.employees.create({
      company_id: company.id,
      code: '1',
      poke: 1,
      first_name: 'Eva',
      last_name: 'Ruiz',
    });
    const lookups = new BatchLookups(store);
    lookups.know({
      device: { id: 1, company_id: company.id } as Device,
      tokenOwner: undefined,
      question: {
        kind: 'poke',
        internalIds: [],
        recordKeys: [],
        employeeIds: [employee.id, 999],
        pokeTypeIds: [7],
        assignments: [
          { employee_id: employee.id, poke_type_id: 7 },
          { employee_id: employee.id, poke_type_id: 8 },
        ],
      },
      held: { stored: new Set(), refused: new Set() },
      employees: [employee],
      pokeTypes: [],
      assignments: [{ employee_id: employee.id, poke_type_id: 8 }],
    });
    await store.close();
    // Answered without the database, which is closed now.
    expect(await lookups.employee(company.id, employee.id)).toBe(employee);
    // 999 was among the ids asked about but has no row in the answers, so it is known to be absent
    // and is not read.
    expect(await lookups.employee(company.id, 999)).toBeUndefined();
    expect(await lookups.pokeType(company.id, 7)).toBeUndefined();
    // Both pairs were asked about, but only the one with 8 came back, so 7 gives false.
    expect(await lookups.isAssigned(employee.id, 7)).toBe(false);
    expect(await lookups.isAssigned(employee.id, 8)).toBe(true);
    // Not asked, or for another company: read.
    await expect(lookups.employee(company.id + 1, employee.id)).rejects.toThrow();
    await expect(lookups.isAssigned(employee.id, 9)).rejects.toThrow();
  });
});
