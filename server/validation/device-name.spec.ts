/*
 * Table tests for the default name built from a device's authorization request and for the check
 * on a name an administrator types.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeviceName, deviceNameProblem } from './device-name';

describe('device names', () => {
  // Length counts code points after blanks collapse: 99 letters plus " b" make 101, the cut to 100
  // leaves a trailing blank, and the last trim gives 99.
  it.each([
    ['Tableta del almacén', 'samsung', 'SM-T505', 'Tableta del almacén'],
    ['  Almacén\r\n\tnorte\u0007 ', 'samsung', 'SM-T505', 'Almacén norte'],
    [' \n ', 'samsung', 'SM-T505', 'samsung SM-T505'],
    ['', '', '', 'Dispositivo sin nombre'],
    [`${'a'.repeat(99)} b`, '', '', 'a'.repeat(99)],
    ['📟'.repeat(120), '', '', '📟'.repeat(100)],
  ])('a request with comment %j by %s %s goes by %j', (comments, vendor, model, name) => {
    expect(defaultDeviceName({ comments, vendor, model })).toBe(name);
  });

  // One hundred emoji pass though they take 200 UTF-16 units.
  it.each([
    ['Tableta del almacén', undefined],
    ['📟'.repeat(100), undefined],
    ['a'.repeat(101), 'too-long'],
    ['Tableta\tdel almacén', 'invalid'],
    ['Tableta\u009b', 'invalid'],
    ['Tableta \uDC00', 'invalid'],
  ])('%j: %s', (name, problem) => {
    expect(deviceNameProblem(name)).toBe(problem);
  });
});
