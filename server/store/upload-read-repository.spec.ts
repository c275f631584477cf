/*
 * Checks that the first reads of an upload give a device its own held records and its own
 * company's employees and poke types, and nothing else. Before each test a fresh store is filled
 * with look-alikes: a neighbouring device with records of the same shape, and a second company
 * with its own employee, poke type and assignment. question() then asks for own, foreign and
 * unknown ids together, so a missing filter shows up as an extra entry in a result. The
 * expectations compare results only, so they fit either way the repository reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../security/token';
import { issueLoginToken } from '../security/sessions';
import { openTestStore } from '../test/harness';
import { prepareLoggedInDevice, type PreparedDevice } from '../testing';
import type { Store } from './store';
import type { Employee, PokeType } from './types';
import type { UploadQuestion } from './upload-read-repository';

/**
 * Replaced before each test by beforeEach; code that runs while the tests are being collected
 * would still find them undefined.
 */
let store: Store;
let device: PreparedDevice;
let neighbour: PreparedDevice;
let own: { employee: Employee; pokeType: PokeType; unassigned: PokeType };
let stranger: { employee: Employee; pokeType: PokeType };

beforeEach(async () => {
  store = await openTestStore();
  device = await prepareLoggedInDevice(store);
  neighbour = await prepareLoggedInDevice(store);
  const companyId = Number(device.company_id);
  const employee = (await store.employees.list(companyId))[0];
  const assigned = (await store.pokeTypes.listAssignments(companyId)).find(
    (a) => a.employee_id === employee.id,
  );
  // With no assignment found, the lookup falls to id 0; the cast hides a missing row from the
  // compiler, so the setup relies on the first employee having an assigned poke type.
  const pokeType = (await store.pokeTypes.findById(assigned?.poke_type_id ?? 0)) as PokeType;
  // Belongs to the same company but is never assigned to the employee, so it must appear among the
  // poke types read and yet not among the assignments.
  const unassigned = await store.pokeTypes.create({
    ...pokeType,
    company_id: companyId,
    name: 'Sin asignar',
    qr_code: 'sin-asignar',
  });
  own = { employee, pokeType, unassigned };
  const other = await store.companies.create('Otra Empresa');
  const otherEmployee = await store.employees.create({
    company_id: other.id,
    code: '1234',
    poke: 1,
    first_name: 'Ajeno',
    last_name: 'Externo',
  });
  const otherPokeType = await store.pokeTypes.create({ ...pokeType, company_id: other.id });
  // Assigned across companies, as no admin page allows: still nothing the device may learn.
  await store.pokeTypes.assignToEmployee(otherEmployee.id, otherPokeType.id);
  stranger = { employee: otherEmployee, pokeType: otherPokeType };
  // The two pokes differ only in device and internal_id: same company, employee and local_id. Only
  // a filter on the device can tell them apart.
  for (const [from, internalId] of [
    [device, 'mine-1'],
    [neighbour, 'theirs-1'],
  ] as const) {
    await store.records.addPoke({
      company_id: companyId,
      device_id: Number(from.device_id),
      internal_id: internalId,
      local_id: 1,
      employee_id: employee.id,
      poke_type_id: pokeType.id,
      issued: '2026-12-23 09:00:00',
      duration: 0,
      comments: null,
      photo_sha256: null,
      latitude: null,
      longitude: null,
      device_time: '2026-12-23 09:00:00',
    });
  }
  // Refused records get the same pairing, under keys that no stored poke uses, so stored and
  // refused answers cannot be confused.
  for (const [from, key] of [
    [device, 'mine-2'],
    [neighbour, 'theirs-2'],
  ] as const) {
    await store.refused.add({
      company_id: companyId,
      device_id: Number(from.device_id),
      kind: 'poke',
      record_key: key,
      local_id: 2,
      reason: 'prueba',
      record: '{}',
      device_time: '2026-12-23 09:00:00',
    });
  }
});
afterEach(() => store.close());

/**
 * Mixes what the device may learn with what it may not. Of the three internalIds only "mine-1"
 * should come back; of the five recordKeys only "mine-2", since "mine-1" was stored, not refused.
 * Overrides replace whole fields.
 */
function question(overrides: Partial<UploadQuestion> = {}): UploadQuestion {
  return {
    kind: 'poke',
    internalIds: ['mine-1', 'theirs-1', 'new-1'],
    recordKeys: ['mine-1', 'theirs-1', 'new-1', 'mine-2', 'theirs-2'],
    employeeIds: [own.employee.id, stranger.employee.id, 999999],
    pokeTypeIds: [own.pokeType.id, stranger.pokeType.id, own.unassigned.id],
    assignments: [
      { employee_id: own.employee.id, poke_type_id: own.pokeType.id },
      { employee_id: own.employee.id, poke_type_id: own.unassigned.id },
    ],
    ...overrides,
  };
}

describe('the reads an upload starts with', () => {
  it("answers for the token's device and its company only", async () => {
    const reads = await store.uploadReads.read(hashToken(device.auth_token), question());
    expect(reads.device).toStrictEqual(await store.devices.findById(Number(device.device_id)));
    expect(reads.held).toStrictEqual({
      stored: new Set(['mine-1']),
      refused: new Set(['mine-2']),
    });
    expect(reads.employees).toStrictEqual([own.employee]);
    // Both sides are sorted by id because the order of the rows is not part of what is promised;
    // the PostgreSQL statement has no ORDER BY.
    expect(reads.pokeTypes.sort((a, b) => a.id - b.id)).toStrictEqual(
      [own.pokeType, own.unassigned].sort((a, b) => a.id - b.id),
    );
    // Two pairs are asked for and one returns: the pair with the unassigned poke type is dropped,
    // though both of its ids are the company's own.
    expect(reads.assignments).toStrictEqual([
      { employee_id: own.employee.id, poke_type_id: own.pokeType.id },
    ]);
  });

  // The same keys are asked under the other kind. "mine-1" is a poke and "mine-2" was refused as a
  // poke, so both sets must be empty.
  it("reads the held marks from the marks, not the device's pokes", async () => {
    const reads = await store.uploadReads.read(
      hashToken(device.auth_token),
      question({ kind: 'attendance' }),
    );
    expect(reads.held).toStrictEqual({ stored: new Set(), refused: new Set() });
  });

  it('answers the device alone without a question', async () => {
    const reads = await store.uploadReads.read(hashToken(device.auth_token), undefined);
    expect(reads.device?.id).toBe(Number(device.device_id));
    expect(reads).toMatchObject({ employees: [], pokeTypes: [], assignments: [] });
  });

  // Tokens and owners are given as functions because the table is built before beforeEach has set
  // device; they are called inside the test.
  it.each<[string, () => Promise<string>, () => number | undefined]>([
    ['an unknown token', async () => 'y'.repeat(43), () => undefined],
    [
      'a token replaced by a later login',
      async () => {
        // The new login takes the old token's place on the device, yet the old one must still lead
        // to its owner.
        await issueLoginToken(store, Number(device.device_id));
        return device.auth_token;
      },
      () => Number(device.device_id),
    ],
  ])('finds no device and nothing for %s, only whom it was given to', async (_c, token, owner) => {
    // token() is awaited before the read starts, so in the second case the later login has already
    // happened.
    const reads = await store.uploadReads.read(hashToken(await token()), question());
    expect(reads.device).toBeUndefined();
    // Undefined for the unknown token, the device's id for the replaced one: this is the only
    // field that tells the two cases apart.
    expect(reads.tokenOwner).toBe(owner());
    expect(reads).toMatchObject({ employees: [], pokeTypes: [], assignments: [] });
    expect(reads.held).toStrictEqual({ stored: new Set(), refused: new Set() });
  });
});
