/** What a code lookup gives. */
export interface EmployeeSummary {
  id: number;
  first_name: string;
  last_name: string;
}

/** An employee as the server sends it. */
export interface Employee {
  id: number;
  code: number | string | null | undefined;
  poke: number | null;
  first_name: string;
  last_name: string;
}

/** A poke type as stored and read back. */
export interface PokeType {
  id: number;
  name: string;
  picture: boolean;
  qr: boolean;
  fixed_duration: boolean;
  duration: number;
  qr_code: string;
  qr_image: string;
  front_camera: boolean;
}

/** Which poke types an employee may record; other fields the server sends are ignored. */
export interface PokeTypeAssignment {
  employee_id: number;
  poke_type_id: number;
}

/** An attendance mark waiting for upload, as it goes on the wire. */
export interface PendingAttendance {
  id: number;
  employee_id: string;
  issued: string;
  picture: string | null;
  longitude: string | null;
  latitude: string | null;
  uploaded: number;
  internal_id: string;
}

/** A poke waiting for upload, as it goes on the wire. */
export interface PendingPoke {
  id: number;
  employee_id: number;
  issued: string;
  poke_type_id: number;
  duration: number;
  base64_image: string;
  longitude: string | null;
  latitude: string | null;
  comments: string | null;
  internal_id: string;
}

/** A coordinate of the last known position: undefined before the first answer, null after a failed one. */
export type Coordinate = number | null | undefined;
