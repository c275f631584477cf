import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The tests of the build tools: plain Node, no browser.
export default defineConfig({
  root: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
  test: {
    include: ['tools/**/*.spec.mjs'],
    environment: 'node',
    testTimeout: 30000,
  },
});
