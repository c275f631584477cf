import { test as base, expect, type BrowserContext } from '@playwright/test';

/**
 * Notes every breach of the page's Content-Security-Policy in the context: the pages' own
 * violation events, and the "Refused to …" lines the browser writes to the console (which also
 * come from workers, where no page script listens).
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('reportPolicyViolation', (_source, line: string) => void violations.push(line));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (line: string) => Promise<void> }).reportPolicyViolation;
      void report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  context.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) violations.push(`console: ${message.text()}`);
  });
  return violations;
}

/** What a test's pages broke of the policy, and the breaches the test itself provokes. */
export interface PolicyViolations {
  readonly seen: string[];
  /** A breach the test means to cause: it is not held against the test. */
  expect(pattern: RegExp): void;
}

/** The end-to-end tests' `test`: every test fails when its pages broke the security policy. */
export const test = base.extend<{ policyViolations: PolicyViolations }>({
  policyViolations: [
    async ({ context }, use) => {
      const seen = await watchPolicyViolations(context);
      const expected: RegExp[] = [];
      await use({ seen, expect: (pattern) => void expected.push(pattern) });
      const unexpected = seen.filter((line) => !expected.some((pattern) => pattern.test(line)));
      expect(unexpected, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
