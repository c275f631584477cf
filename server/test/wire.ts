/** The answers as the terminal reads them. */

export interface LoginAnswer {
  success: boolean;
  message: string;
  token: string;
  serial_number: string;
  device_record: { id: number; company_id: number; type: string };
}

/**
 * The rows sit one level deeper than in the other lists, under data.employees and not in data
 * itself.
 */
export interface EmployeeListAnswer {
  success: boolean;
  data: {
    employees: { id: number; code: string; poke: number; first_name: string; last_name: string }[];
  };
}

export interface PokeTypeListAnswer {
  success: boolean;
  data: {
    id: number;
    name: string;
    picture: boolean;
    fixed_duration: boolean;
    duration: number;
    qr: boolean;
    qr_code: string;
    qr_image: string;
    front_camera: boolean;
  }[];
}

/**
 * Each row pairs one employee id with one poke type id, so an employee with two types takes two
 * rows.
 */
export interface AssignmentListAnswer {
  success: boolean;
  data: { employee_id: number; poke_type_id: number }[];
}

export interface AttendanceUploadAnswer {
  success: boolean;
  attendances: number[];
}

export interface PokeUploadAnswer {
  success: boolean;
  pokes: number[];
}

/**
 * The literal false keeps a successful answer from being typed as an error.
 */
export interface ErrorAnswer {
  success: false;
  code: number;
  message: string;
}
