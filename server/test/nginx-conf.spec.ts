/*
 * Compares the nginx configuration in the repository with the server's default settings, so that a
 * change to one without the other fails. The file is read once as text, and directive turns a
 * single setting into a number.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, loadConfig } from '../config';

const conf = readFileSync(path.join(REPO_ROOT, 'deploy', 'nginx', 'zentrel.conf'), 'utf8');
const defaults = loadConfig({});

/** The value of a directive, in bytes or milliseconds by its nginx suffix. */
function directive(name: string): number {
  // The m flag anchors the name at the start of any line, so a commented-out directive is not
  // matched.
  const match = new RegExp(`^\\s*${name}\\s+(\\d+)([kms]?);`, 'm').exec(conf);
  if (!match) throw new Error(`no ${name} in the nginx configuration`);
  // Here m means megabytes, so 2m gives 2097152, while 2s gives 2000 milliseconds.
  const units: Record<string, number> = { '': 1, k: 1024, m: 1024 * 1024, s: 1000 };
  return Number(match[1]) * units[match[2]];
}

describe('the shipped nginx configuration, beside the server defaults', () => {
  it('takes request bodies as large as the server does', () => {
    expect(directive('client_max_body_size')).toBe(defaults.bodyLimit);
  });

  it('waits for an answer longer than the server gives a slow client to send its request', () => {
    expect(directive('proxy_read_timeout')).toBeGreaterThan(defaults.receiveTimeout);
  });

  it('names in its head every placeholder it holds', () => {
    const [head, body] = [conf.slice(0, conf.indexOf('upstream')), conf.slice(conf.indexOf('upstream'))];
    const used = new Set(body.match(/\{\{[A-Z0-9_]+\}\}/g));
    // Without this, a file with no placeholders would pass the loop below unchecked.
    expect(used.size).toBeGreaterThan(0);
    for (const placeholder of used) expect(head).toContain(placeholder);
  });
});
