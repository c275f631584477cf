/*
 * Pins the three duration helpers to their edge cases with tables of inputs and results: what
 * counts as missing, which number a value is read as, and which numbers can be stored.
 */
import { describe, expect, it } from 'vitest';
import { DurationInput, isMissingDuration, isStorableDuration, readDuration } from './poke-duration';

// The match is exact: "00" and " 0" are not missing, though readDuration then turns both into 0.
describe('isMissingDuration', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    ['0', true],
    ['00', false],
    [' 0', false],
    ['-0', false],
    [-5, false],
    ['-5', false],
    [30, false],
    ['12.5', false],
    ['abc', false],
    [Number.NaN, false],
  ] as [DurationInput, boolean][])('%j is missing: %s', (value, missing) => {
    expect(isMissingDuration(value)).toBe(missing);
  });
});

// toBe tells -0 from 0, so the "-0" row passes only because the result is normalised after
// parsing.
describe('readDuration', () => {
  it.each([
    [30, 30],
    [-5, -5],
    [0, 0],
    [12.5, 12.5],
    [Number.NaN, 0],
    ['45', 45],
    ['00', 0],
    ['007', 7],
    ['12.5', 12],
    ['-5', -5],
    ['+8', 8],
    ['  42', 42],
    ['\t9', 9],
    ['15 min', 15],
    ['1e3', 1],
    ['0x10', 0],
    ['-0', 0],
    ['.5', 0],
    ['abc', 0],
    ['-', 0],
  ] as [number | string, number][])('%j records %j', (value, duration) => {
    expect(readDuration(value)).toBe(duration);
  });
});

// Both ends of the range are included, and each is paired with the neighbour just outside it.
describe('isStorableDuration', () => {
  it.each([
    [0, true],
    [-5, true],
    [2147483647, true],
    [-2147483648, true],
    [2147483648, false],
    [-2147483649, false],
    [12.5, false],
    [Number.MAX_SAFE_INTEGER, false],
    [Infinity, false],
    [Number.NaN, false],
  ])('%d: %s', (duration, storable) => {
    expect(isStorableDuration(duration)).toBe(storable);
  });
});
