/*
 * Drives PokesPage with typed codes against a real DatabaseService on a Node SQL bridge, while
 * menu, alerts, sync and router are mocks. The lookup settles after registerPoke returns, so the
 * tests that enter a code first press the keys and then wait for the button or a mock to show the
 * result. An accepted code must end in navigation with the employee as transient info, a refused
 * one in a single alert.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Router } from '@angular/router';
import type { MenuController } from '@ionic/angular';
import { FakeAppPlatform } from '../../platform/testing/fake-app-platform';
import { NodeSqlBridge } from '../../platform/testing/node-sql-bridge';
import { DatabaseService, QUERY_FAILED } from '../../services/database.service';
import type { SyncService } from '../../services/sync.service';
import type { AlertUtils } from '../../utils/alert-utils';
import { BtnUtils } from '../../utils/btn-utils';
import { DateTimeUtils } from '../../utils/date-time-utils';
import { EMPTY_CODE, POKES_PANEL, PokesPage, UNKNOWN_CODE } from './pokes.page';

const ANA = { id: 11, first_name: 'Ana', last_name: 'Ruiz' };

async function terminal() {
  const database = new DatabaseService(new NodeSqlBridge(), new FakeAppPlatform());
  await database.initDbService();
  await database.createEmployee([{ id: ANA.id, code: '1234', poke: 1, first_name: ANA.first_name, last_name: ANA.last_name }]);
  const btn = new BtnUtils();
  const alerts = { generateAlert: vi.fn().mockResolvedValue(undefined) };
  const sync = { checkSyncPending: vi.fn().mockResolvedValue(true) };
  const navigate = vi.fn().mockResolvedValue(true);
  // The spy still calls the real validateCode, so it counts lookups while answers come from the
  // stored row, until a test overrides it.
  const lookups = vi.spyOn(database, 'validateCode');
  const page = new PokesPage(
    { swipeGesture: vi.fn().mockResolvedValue(true) } as unknown as MenuController,
    new DateTimeUtils(),
    btn,
    alerts as unknown as AlertUtils,
    database,
    sync as unknown as SyncService,
    { navigate } as unknown as Router,
  );
  return { page, database, btn, alerts, sync, navigate, lookups };
}

type Terminal = Awaited<ReturnType<typeof terminal>>;

/**
 * Keys go in one character at a time, so an empty code presses none and only registers.
 */
function press(t: Terminal, code: string): void {
  for (const key of code) t.page.btnClicked(key);
  t.page.registerPoke();
}

/**
 * Retries until loading is false, then gives the icon that marks success or refusal.
 */
async function outcome(t: Terminal): Promise<string> {
  await vi.waitFor(() => expect(t.btn.loading).toBe(false));
  return t.btn.iconName;
}

describe('PokesPage', () => {
  it('carries the poke settings of the panel', async () => {
    const { page } = await terminal();
    expect(page.panel).toBe(POKES_PANEL);
    expect(POKES_PANEL).toEqual({
      registerLabel: 'SIGUIENTE',
      toolbarColor: 'dark',
      logo: 'assets/imgs/final-logoVarn.png',
      background: 'linear-gradient(180deg, #7c7c7c 0%, #2e2e2e 100%)',
      phoneScroll: true,
    });
  });

  it('opens the selection with the employee of a known code, with the check mark and the pending count, and no alert', async () => {
    const t = await terminal();
    press(t, '1234');
    // These hold before the lookup settles: the field is blanked at once, while the code stays in
    // last_employee_code until the outcome is known.
    expect(t.page.result).toBe('');
    expect(t.page.last_employee_code).toBe('1234');
    expect(t.btn.loading).toBe(true);
    expect(await outcome(t)).toBe('checkmark-outline');
    expect(t.page.last_employee_code).toBe('');
    expect(t.lookups).toHaveBeenCalledWith('1234');
    expect(t.navigate).toHaveBeenCalledWith(['/pokes-selection'], { info: { employee: ANA } });
    expect(t.sync.checkSyncPending).toHaveBeenCalledTimes(1);
    expect(t.alerts.generateAlert).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty code', '', false, EMPTY_CODE],
    ['an unknown code', '9999', false, UNKNOWN_CODE],
    ['a failing lookup', '1234', true, UNKNOWN_CODE],
  ])('refuses %s with the cross and its message only', async (_case, code, failing, message) => {
    const t = await terminal();
    // Replaces the real lookup, so 1234 fails although Ana's row exists, and ends in the same
    // message as an unknown code.
    if (failing) t.lookups.mockRejectedValue(QUERY_FAILED);
    press(t, code);
    expect(await outcome(t)).toBe('close-outline');
    // The end of loading does not prove that the alert was raised, so it is awaited separately.
    await vi.waitFor(() => expect(t.alerts.generateAlert).toHaveBeenCalled());
    expect(t.alerts.generateAlert.mock.calls).toEqual([['Error', message]]);
    // An empty code is refused without asking the database, giving 0 lookups; 9999 and the failing
    // 1234 take one each.
    expect(t.lookups).toHaveBeenCalledTimes(code === '' ? 0 : 1);
    expect(t.page.last_employee_code).toBe('');
    expect(t.page.result).toBe('');
    expect(t.navigate).not.toHaveBeenCalled();
    expect(t.sync.checkSyncPending).not.toHaveBeenCalled();
  });

  it('a second press while the lookup runs finds the field blank, and the first lookup still opens the selection', async () => {
    const t = await terminal();
    press(t, '1234');
    // The first press already blanked the field, so this one registers an empty code: it adds the
    // EMPTY_CODE alert but no second lookup.
    t.page.registerPoke();
    await vi.waitFor(() => expect(t.navigate).toHaveBeenCalled());
    expect(t.alerts.generateAlert.mock.calls).toEqual([['Error', EMPTY_CODE]]);
    expect(t.lookups).toHaveBeenCalledTimes(1);
    expect(t.navigate).toHaveBeenCalledWith(['/pokes-selection'], { info: { employee: ANA } });
  });
});
