/*
 * Turns listed marks and pokes into the header and cell rows that toCsv takes. Headers and cells
 * are matched by position alone, so a column must be added or moved in both lists at once.
 */
import type { PokeListing, RecordListing } from '../store/types';
import type { CsvCell } from './csv';

/** The columns of an exported mark or poke, shared by the command line and the admin page. */
export const MARK_HEADERS = [
  'id',
  'company',
  'device_id',
  'device_uuid',
  'device_name',
  'local_id',
  'internal_id',
  'employee_id',
  'employee_code',
  'first_name',
  'last_name',
  'issued',
  'latitude',
  'longitude',
  'photo_sha256',
  'device_time',
  'received_at',
];

/**
 * Keeps the order of MARK_HEADERS, 17 cells for 17 names; toCsv does not compare the two.
 */
export function markCells(r: RecordListing): CsvCell[] {
  return [
    r.id,
    r.company_name,
    r.device_id,
    r.device_uuid,
    r.device_name,
    r.local_id,
    r.internal_id,
    r.employee_id,
    r.employee_code,
    r.first_name,
    r.last_name,
    r.issued,
    r.latitude,
    r.longitude,
    r.photo_sha256,
    r.device_time,
    r.received_at,
  ];
}

export const POKE_HEADERS = [
  ...MARK_HEADERS,
  'poke_type_id',
  'poke_type_name',
  'duration',
  'comments',
];

/**
 * The mark's cells come first, as in POKE_HEADERS, which makes 21 columns.
 */
export function pokeCells(r: PokeListing): CsvCell[] {
  return [...markCells(r), r.poke_type_id, r.poke_type_name, r.duration, r.comments];
}
