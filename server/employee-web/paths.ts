/** Every address of the worker's own page. */
export const EMPLOYEE_ROOT = '/empleado';

export const EMPLOYEE_PATHS = {
  home: EMPLOYEE_ROOT,
  login: `${EMPLOYEE_ROOT}/acceso`,
  logout: `${EMPLOYEE_ROOT}/salir`,
  invitation: `${EMPLOYEE_ROOT}/invitacion`,
  stylesheet: `${EMPLOYEE_ROOT}/assets/empleado.css`,
  photo: (sha256: string) => `${EMPLOYEE_ROOT}/fotos/${sha256}.jpg`,
  monthPdf: (month: string) => `${EMPLOYEE_ROOT}/registro/${month}.pdf`,
  summary: (month: string) => `${EMPLOYEE_ROOT}/resumenes/${month}.pdf`,
  corrections: `${EMPLOYEE_ROOT}/correcciones`,
  acceptCorrection: (id: number | string) => `${EMPLOYEE_ROOT}/correcciones/${id}/aceptar`,
  rejectCorrection: (id: number | string) => `${EMPLOYEE_ROOT}/correcciones/${id}/rechazar`,
} as const;

/** The route of an address inside the plugin mounted at EMPLOYEE_ROOT. */
export function employeeRouteOf(path: string): string {
  return path.slice(EMPLOYEE_ROOT.length) || '/';
}
