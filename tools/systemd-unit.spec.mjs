/*
 * Runs systemd-analyze on the service unit, once to verify its syntax and once to score its
 * exposure. Both tests go through one helper that returns exit status and output, and both skip
 * where the tool is not found. A fresh temporary directory per test holds the unit copies.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const UNIT = fileURLToPath(new URL('../deploy/systemd/zentrel.service', import.meta.url));
/**
 * The shell prints nothing when the command is missing, which leaves this falsy.
 */
const ANALYZE = spawnSync('sh', ['-c', 'command -v systemd-analyze'], { encoding: 'utf8' }).stdout.trim();
const NO_ANALYZE = 'systemd-analyze is not installed here (Debian: systemd)';

let dir;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zentrel-unit-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** systemd's own reading of a unit: everything it complains about, even what it only ignores. */
function analyze(...args) {
  const run = spawnSync(ANALYZE, args, { encoding: 'utf8' });
  return { status: run.status, complaints: `${run.stdout}${run.stderr}`.trim() };
}

describe('the systemd unit', () => {
  it('is read by systemd without a complaint, and a fault in it would be one', (context) => {
    if (!ANALYZE) context.skip(NO_ANALYZE);
    copyFileSync(UNIT, join(dir, 'zentrel.service'));
    expect(analyze('verify', join(dir, 'zentrel.service'))).toEqual({ status: 0, complaints: '' });

    // The unit must contain exactly this setting: otherwise replace changes nothing and the
    // complaint expected below never comes.
    const broken = readFileSync(UNIT, 'utf8').replace('Restart=on-failure', 'Restart=sometimes');
    writeFileSync(join(dir, 'broken.service'), broken);
    expect(analyze('verify', join(dir, 'broken.service')).complaints).toMatch(/restart specifier/);
  });

  it("keeps the service's exposure low in systemd's own security review", (context) => {
    if (!ANALYZE) context.skip(NO_ANALYZE);
    // 2.0 of 10; a service running as root with none of the hardening scores about 9.6.
    const review = analyze('security', '--offline=true', '--threshold=20', UNIT);
    // An exposure above the threshold gives a non-zero status; the complaints are then shown as
    // the failure message.
    expect(review.status, review.complaints).toBe(0);
  });
});
