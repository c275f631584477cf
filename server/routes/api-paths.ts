/** Every API path lies below the base URL under this version prefix. */
const API = '/api/v2';

export const API_PATHS = {
  checkConnection: `${API}/users/check_connection.json`,
  deviceStatus: `${API}/devices/getStatus`,
  authorization: `${API}/devices/authorization`,
  login: `${API}/users/login.json`,
  employees: `${API}/employees/employees_list.json`,
  pokeTypes: `${API}/pokes/poke_types.json`,
  assignments: `${API}/employees/employee_poke_types.json`,
  attendanceUpload: `${API}/attendances/record_attendances_offline.json`,
  pokeUpload: `${API}/pokes/record_pokes_offline.json`,
} as const;
