/**
 * Types the tool finder for TypeScript callers. A null path marks a tool that was not found and
 * comes with a line in problems, so an empty problems list means all three paths are set.
 */
export interface E2eTools {
  browser: string | null;
  ffmpeg: string | null;
  nginx: string | null;
  problems: string[];
}
export const BROWSER_NAMES: readonly string[];
export const DEBIAN_PACKAGES: readonly string[];
export const SBIN_DIRS: readonly string[];
export function onPath(name: string, env?: NodeJS.ProcessEnv): string | null;
export function findE2eTools(env?: NodeJS.ProcessEnv, sbinDirs?: readonly string[]): E2eTools;
export function missingToolsMessage(problems: readonly string[]): string;
export function ensureE2eTools(options?: {
  env?: NodeJS.ProcessEnv;
  uid?: number;
  log?: (line: string) => void;
  sbinDirs?: readonly string[];
  run?: (command: string, args: string[]) => number | null;
}): E2eTools;
