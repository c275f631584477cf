/** The device record kept in the key-value storage, one entry per field, in this order. */
export interface DeviceInfo {
  company_id: string | null;
  device_id: string | null;
  auth_token: string | null;
  server: string | null;
  company_name: string | null;
  permissions: string | null;
  serial_number: string | null;
}

export type DeviceInfoKey = keyof DeviceInfo;

export const DEVICE_INFO_KEYS: readonly DeviceInfoKey[] = [
  'company_id',
  'device_id',
  'auth_token',
  'server',
  'company_name',
  'permissions',
  'serial_number',
];
