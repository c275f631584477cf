/*
 * Opens the admin pages in turn at a phone and a desktop size and runs axe on them against WCAG A
 * and AA rules. The test first creates a company with marks and a pause, so that the pages show
 * records, and reads the company's id straight from the store, because the addresses need the
 * number. Violations are collected over the whole run and compared once at the end.
 */
import AxeBuilder from '@axe-core/playwright';
import { Store } from '../server/store/store';
import { signInToAdmin } from './support/admin-page';
import { E2E_DB_FILE } from './support/e2e-server';
import { expect, test } from './support/policy-watch';
import { addMarks, addPauseType, companyWithEmployees } from './support/test-company';

/** Today in the company's zone, "YYYY-MM-DD". */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());

/** The admin pages as a company with records shows them, each by its address. */
function adminPages(company: number, employee: number, pokeType: number): string[] {
  const q = `company=${company}`;
  return [
    `/admin/overview?${q}`,
    `/admin/devices`,
    `/admin/employees?${q}`,
    `/admin/employees/${employee}`,
    `/admin/poke-types?${q}`,
    `/admin/poke-types/${pokeType}`,
    `/admin/poke-types/${pokeType}/qr`,
    `/admin/assignments?${q}`,
    `/admin/marks?${q}`,
    `/admin/photo-audit?${q}`,
    `/admin/pokes?${q}`,
    `/admin/timesheet?${q}`,
    `/admin/timesheet?${q}&employee=${employee}`,
    `/admin/timesheet/day?${q}&employee=${employee}&day=${today}`,
    `/admin/summaries?${q}`,
    `/admin/present?${q}`,
    `/admin/refused?${q}`,
    `/admin/audit-log`,
    `/admin/readers?${q}`,
    `/admin/companies`,
    `/admin/users?${q}`,
    `/admin/accounts`,
    `/admin/account`,
  ];
}

test('every admin page has no accessibility violation that axe finds, on a phone and a desktop', async ({
  page,
}) => {
  // 23 addresses at two sizes make 46 page loads with an axe run each.
  test.setTimeout(120_000);
  const { name, employees } = await companyWithEmployees(2);
  const date = today.replaceAll('-', '/');
  await addMarks(name, employees, [
    [0, `${date} 08:00:00`],
    [0, `${date} 13:00:00`],
    [1, `${date} 09:00:00`],
  ]);
  const pokeType = await addPauseType(name, employees[0].id, `${today} 10:00:00`, 15);
  const store = await Store.open(E2E_DB_FILE);
  // A name that is not found gives company 0 here instead of stopping the test.
  const company = (await store.companies.findByName(name))?.id ?? 0;
  await store.close();

  await signInToAdmin(page);
  const found: string[] = [];
  for (const size of [
    { width: 412, height: 860 },
    { width: 1440, height: 900 },
  ]) {
    await page.setViewportSize(size);
    for (const path of adminPages(company, employees[0].id, pokeType)) {
      const answer = await page.goto(path);
      // The path is passed as the message, so a failed load names its page.
      expect(answer?.status(), path).toBe(200);
      const { violations } = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .analyze();
      for (const violation of violations) {
        // Three places per rule are enough to find the fault and keep the report short.
        const where = violation.nodes.map((node) => node.target.join(' ')).slice(0, 3);
        found.push(`${size.width}px ${path}: ${violation.id} at ${where.join(', ')}`);
      }
    }
  }
  // Comparing with an empty list prints the collected findings when it fails.
  expect(found).toEqual([]);
});
