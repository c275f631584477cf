/*
 * Turns the words of a command line into checked values for the commands. parseCommandArgs
 * separates positionals from options and fixes their count; the smaller functions then narrow
 * single strings to an option, a number or a permission. Refused input is thrown as a UsageError,
 * which runAdmin prints with the command's usage line and answers with exit code 2.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { PERMISSION_CODES, type PermissionCode } from '../store/types';
import { UsageError } from './context';

type Options = NonNullable<ParseArgsConfig['options']>;

export interface ParsedArgs {
  positionals: string[];
  values: Record<string, string | boolean | undefined>;
}

/** Parses the words after the command name; unknown options and a wrong count are usage errors. */
export function parseCommandArgs(
  args: string[],
  positionalNames: readonly string[],
  options: Options = {},
): ParsedArgs {
  let parsed;
  try {
    // Strict mode makes parseArgs throw on an unknown option, or on a string option without its
    // value; the catch below rewraps that as a UsageError, since any other error would count as a
    // failed command with exit code 1.
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // The count must match exactly, so callers can destructure the positionals without checking for
  // undefined. A value with spaces has to be quoted: company create North Shop gives two
  // positionals where one name is expected.
  if (parsed.positionals.length !== positionalNames.length) {
    throw new UsageError(
      positionalNames.length === 0
        ? 'this command takes no arguments besides its options'
        : `expected ${positionalNames.map((name) => `<${name}>`).join(' ')}`,
    );
  }
  return {
    positionals: parsed.positionals,
    values: parsed.values as Record<string, string | boolean | undefined>,
  };
}

/**
 * An absent option and a boolean flag both give undefined. An empty string is still a string and
 * is returned as it is, so callers using ?? do not replace it with their default.
 */
export function stringOption(parsed: ParsedArgs, name: string): string | undefined {
  const value = parsed.values[name];
  return typeof value === 'string' ? value : undefined;
}

export function positiveInteger(text: string, what: string): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. The pattern
  // refuses signs, decimals and spaces; the second test refuses 0 and 000, while 007 passes and
  // becomes 7.
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) {
    throw new UsageError(`${what} must be a positive whole number, got "${text}"`);
  }
  return Number(text);
}

/**
 * Unlike positiveInteger this accepts 0. Nine digits cap the result at 999999999, which fits a
 * signed 32-bit integer.
 */
export function wholeNumber(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text))
    throw new UsageError(`${what} must be a whole number, got "${text}"`);
  return Number(text);
}

export function permissionCode(text: string): PermissionCode {
  // The text must equal a code exactly, so 01 or a padded 1 is refused. Returning the element
  // found gives the narrower type without a cast.
  const code = PERMISSION_CODES.find((candidate) => candidate === text);
  if (!code)
    throw new UsageError(`permission must be 1 (marks), 2 (pokes) or 3 (both), got "${text}"`);
  return code;
}
