/** Every address of the admin page; the terminal's routes and the API lie elsewhere. */
export const ADMIN_ROOT = '/admin';

/**
 * Full addresses, used both for links and redirects and, through `routeOf`, for registering
 * routes. Entries with an id are functions that accept text as well as numbers, so the same entry
 * gives a link and a route pattern: `approveDevice(7)` is '/admin/devices/7/approve' and
 * `approveDevice(':id')` is '/admin/devices/:id/approve'. The argument goes in without any
 * encoding.
 */
export const ADMIN_PATHS = {
  home: ADMIN_ROOT,
  login: `${ADMIN_ROOT}/login`,
  logout: `${ADMIN_ROOT}/logout`,
  stylesheet: `${ADMIN_ROOT}/assets/admin.css`,
  script: `${ADMIN_ROOT}/assets/admin.js`,
  devices: `${ADMIN_ROOT}/devices`,
  approveDevice: (id: number | string) => `${ADMIN_ROOT}/devices/${id}/approve`,
  rejectDevice: (id: number | string) => `${ADMIN_ROOT}/devices/${id}/reject`,
  revokeSession: (id: number | string) => `${ADMIN_ROOT}/devices/${id}/revoke`,
  restoreSession: (id: number | string) => `${ADMIN_ROOT}/devices/${id}/restore`,
  renameDevice: (id: number | string) => `${ADMIN_ROOT}/devices/${id}/rename`,
  employees: `${ADMIN_ROOT}/employees`,
  employeesCsv: `${ADMIN_ROOT}/employees.csv`,
  employeesXlsx: `${ADMIN_ROOT}/employees.xlsx`,
  importEmployees: `${ADMIN_ROOT}/employees/import`,
  confirmImport: `${ADMIN_ROOT}/employees/import/confirm`,
  // As a pattern, '/employees/:id' also fits '/employees/import'. Fastify's router prefers a fixed
  // segment to a parameter, so the fixed address wins where both are registered for one method.
  employee: (id: number | string) => `${ADMIN_ROOT}/employees/${id}`,
  deleteEmployee: (id: number | string) => `${ADMIN_ROOT}/employees/${id}/delete`,
  inviteEmployee: (id: number | string) => `${ADMIN_ROOT}/employees/${id}/invite`,
  endEmployeeAccess: (id: number | string) => `${ADMIN_ROOT}/employees/${id}/end-access`,
  pokeTypes: `${ADMIN_ROOT}/poke-types`,
  // '/poke-types/qr' has the same shape as this pattern and relies on the same preference for
  // fixed segments.
  pokeType: (id: number | string) => `${ADMIN_ROOT}/poke-types/${id}`,
  deletePokeType: (id: number | string) => `${ADMIN_ROOT}/poke-types/${id}/delete`,
  qrSheet: `${ADMIN_ROOT}/poke-types/qr`,
  qrPage: (id: number | string) => `${ADMIN_ROOT}/poke-types/${id}/qr`,
  qrImage: (id: number | string) => `${ADMIN_ROOT}/poke-types/${id}/qr.png`,
  assignments: `${ADMIN_ROOT}/assignments`,
  employeeAssignments: (id: number | string) => `${ADMIN_ROOT}/assignments/${id}`,
  overview: `${ADMIN_ROOT}/overview`,
  marks: `${ADMIN_ROOT}/marks`,
  flagMark: (id: number | string) => `${ADMIN_ROOT}/marks/${id}/flag`,
  unflagMark: (id: number | string) => `${ADMIN_ROOT}/marks/${id}/unflag`,
  photoAudit: `${ADMIN_ROOT}/photo-audit`,
  marksCsv: `${ADMIN_ROOT}/marks.csv`,
  pokes: `${ADMIN_ROOT}/pokes`,
  pokesCsv: `${ADMIN_ROOT}/pokes.csv`,
  timesheet: `${ADMIN_ROOT}/timesheet`,
  timesheetCsv: `${ADMIN_ROOT}/timesheet.csv`,
  timesheetXlsx: `${ADMIN_ROOT}/timesheet.xlsx`,
  registerPdf: `${ADMIN_ROOT}/timesheet/register.pdf`,
  taxId: `${ADMIN_ROOT}/timesheet/tax-id`,
  timeZone: `${ADMIN_ROOT}/timesheet/time-zone`,
  timesheetDay: `${ADMIN_ROOT}/timesheet/day`,
  summaries: `${ADMIN_ROOT}/summaries`,
  summariesZip: `${ADMIN_ROOT}/summaries.zip`,
  summaryPdf: `${ADMIN_ROOT}/summaries/summary.pdf`,
  makeSummaries: `${ADMIN_ROOT}/summaries/make`,
  corrections: `${ADMIN_ROOT}/corrections`,
  correctionConsent: (id: number | string) => `${ADMIN_ROOT}/corrections/${id}/consent`,
  acceptCorrection: (id: number | string) => `${ADMIN_ROOT}/corrections/${id}/accept`,
  rejectCorrection: (id: number | string) => `${ADMIN_ROOT}/corrections/${id}/reject`,
  photoRetention: `${ADMIN_ROOT}/timesheet/photo-retention`,
  present: `${ADMIN_ROOT}/present`,
  presentList: `${ADMIN_ROOT}/present/list`,
  refused: `${ADMIN_ROOT}/refused`,
  auditLog: `${ADMIN_ROOT}/audit-log`,
  readers: `${ADMIN_ROOT}/readers`,
  revokeReader: (id: number | string) => `${ADMIN_ROOT}/readers/${id}/revoke`,
  photos: `${ADMIN_ROOT}/photos`,
  // Takes text alone, since a photo is addressed by a hash and not by a numeric id; 'ab12' gives
  // '/admin/photos/ab12.jpg'.
  photo: (sha256: string) => `${ADMIN_ROOT}/photos/${sha256}.jpg`,
  companies: `${ADMIN_ROOT}/companies`,
  renameCompany: (id: number | string) => `${ADMIN_ROOT}/companies/${id}/rename`,
  users: `${ADMIN_ROOT}/users`,
  userPassword: (id: number | string) => `${ADMIN_ROOT}/users/${id}/password`,
  deleteUser: (id: number | string) => `${ADMIN_ROOT}/users/${id}/delete`,
  ownAccount: `${ADMIN_ROOT}/account`,
  accounts: `${ADMIN_ROOT}/accounts`,
  accountPassword: (id: number | string) => `${ADMIN_ROOT}/accounts/${id}/password`,
  accountRole: (id: number | string) => `${ADMIN_ROOT}/accounts/${id}/role`,
  deleteAccount: (id: number | string) => `${ADMIN_ROOT}/accounts/${id}/delete`,
} as const;

/** A path with its query; empty values are left out. */
export function withQuery(
  path: string,
  query: Readonly<Record<string, string | number | undefined>>,
): string {
  // URLSearchParams does the encoding, so a value holding '&' or a space cannot break the address
  // apart.
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    // Tests for undefined and '' rather than for falsy values, so a 0 is kept: { page: 0,
    // employee: '' } becomes 'page=0'.
    if (value !== undefined && value !== '') params.set(name, String(value));
  }
  // With nothing left the path is returned bare, without a trailing '?'. Otherwise '?' is always
  // added, so `path` must not bring a query of its own.
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** The route of an admin address inside the plugin mounted at ADMIN_ROOT. */
export function routeOf(path: string): string {
  // Cuts by length without looking at the prefix, so the path must start with ADMIN_ROOT:
  // '/admin/accounts' becomes '/accounts'. '/admin' itself leaves '', which is turned into '/'.
  return path.slice(ADMIN_ROOT.length) || '/';
}
