import ExcelJS from 'exceljs';
import { toCsv } from '../admin/csv';
import { weeklyHoursText } from '../admin/master-data-rules';
import type { Store } from '../store/store';
import { POKE_TYPE_SEPARATOR, STAFF_COLUMNS } from './staff-columns';

const HEADERS = STAFF_COLUMNS.map((column) => column.header);

/** Spreadsheets read UTF-8 names with accents right only after a byte order mark. */
const BYTE_ORDER_MARK = '\uFEFF';

interface StaffLine {
  code: string;
  first_name: string;
  last_name: string;
  poke: string;
  weekly_hours: number;
  part_time: string;
  poke_types: string;
}

/** The company's current employees as "Importar empleados" reads them back. */
async function staffLines(store: Store, companyId: number): Promise<StaffLine[]> {
  const names = new Map((await store.pokeTypes.list(companyId)).map((p) => [p.id, p.name]));
  const assigned = new Map<number, string[]>();
  for (const { employee_id, poke_type_id } of await store.pokeTypes.listAssignments(companyId)) {
    assigned.set(employee_id, [
      ...(assigned.get(employee_id) ?? []),
      names.get(poke_type_id) ?? '',
    ]);
  }
  return (await store.employees.list(companyId)).map((employee) => ({
    code: employee.code,
    first_name: employee.first_name,
    last_name: employee.last_name,
    poke: employee.poke === 1 ? 'Sí' : 'No',
    weekly_hours: employee.weekly_minutes / 60,
    part_time: employee.part_time === 1 ? 'Sí' : 'No',
    poke_types: (assigned.get(employee.id) ?? []).sort().join(POKE_TYPE_SEPARATOR),
  }));
}

/** UTF-8 with a byte order mark, the hours with a decimal comma as the admin page writes them. */
export async function staffCsv(store: Store, companyId: number): Promise<string> {
  const rows = (await staffLines(store, companyId)).map((line) =>
    STAFF_COLUMNS.map(({ key }) =>
      key === 'weekly_hours' ? weeklyHoursText(line.weekly_hours * 60) : line[key],
    ),
  );
  return BYTE_ORDER_MARK + toCsv(HEADERS, rows);
}

/** One sheet, its header frozen; codes are text cells, so that "0012" keeps its zeros. */
export async function staffWorkbook(store: Store, companyId: number): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Zentrel';
  const sheet = workbook.addWorksheet('Empleados', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = STAFF_COLUMNS.map((column) => ({
    key: column.key,
    header: column.header,
    width: column.width,
    style: column.key === 'code' ? { numFmt: '@' } : {},
  }));
  sheet.getRow(1).font = { bold: true };
  for (const line of await staffLines(store, companyId)) sheet.addRow(line);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
