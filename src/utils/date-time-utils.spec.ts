/*
 * Checks the greeting's hour limits and the date and time texts against a set system clock. The
 * tests that set a time turn fake timers on first, and afterEach brings the real clock back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTimeUtils } from './date-time-utils';

/**
 * Takes the month counted from 1 and shifts it to Date's count from 0, so the defaults mean 5
 * March 2026.
 */
const at = (hours: number, minutes: number, day = 5, month = 3, year = 2026) =>
  vi.setSystemTime(new Date(year, month - 1, day, hours, minutes, 0));

describe('DateTimeUtils', () => {
  afterEach(() => vi.useRealTimers());

  it('has no greeting before the first sayHi', () => {
    expect(new DateTimeUtils().greetings).toBe('');
  });

  it.each([
    [0, 0, 'Buenas Noches!'],
    [4, 59, 'Buenas Noches!'],
    [5, 0, 'Buenos Días!'],
    [11, 59, 'Buenos Días!'],
    [12, 0, 'Buenas Tardes!'],
    [19, 59, 'Buenas Tardes!'],
    [20, 0, 'Buenas Noches!'],
    [23, 59, 'Buenas Noches!'],
  ])('greets at %i:%i with %s', (hours, minutes, greeting) => {
    vi.useFakeTimers();
    at(hours, minutes);
    const utils = new DateTimeUtils();
    utils.sayHi();
    expect(utils.greetings).toBe(greeting);
  });

  it('keeps the greeting of its last sayHi as the hours pass', () => {
    vi.useFakeTimers();
    at(11, 58);
    const utils = new DateTimeUtils();
    utils.sayHi();
    // Past noon now, but greetings is a stored text that changes only when sayHi runs.
    at(14, 0);
    expect(utils.greetings).toBe('Buenos Días!');
  });

  it.each([
    [new Date(2026, 2, 5, 9, 7), '05/03/2026', '09:07'],
    [new Date(2026, 2, 5, 21, 30), '05/03/2026', '21:30'],
    [new Date(2026, 11, 31, 0, 0), '31/12/2026', '00:00'],
    [new Date(987, 0, 1, 23, 5), '01/01/0987', '23:05'],
  ])('on %s reads %s and %s, computed at every call', (now, date, time) => {
    vi.useFakeTimers();
    const utils = new DateTimeUtils();
    // A read at another moment comes first, so a date remembered from it would fail below.
    vi.setSystemTime(new Date(2000, 5, 6, 7, 8));
    utils.getDate();
    vi.setSystemTime(now);
    expect(utils.getDate()).toBe(date);
    expect(utils.getTime()).toBe(time);
  });
});
