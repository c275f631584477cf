/*
 * Runs the server's specs in Node, rooted one folder above this one, hence the server/ prefix in
 * the pattern.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
  test: {
    include: ['server/**/*.spec.ts'],
    environment: 'node',
    globals: false,
    testTimeout: 15000,
  },
});
