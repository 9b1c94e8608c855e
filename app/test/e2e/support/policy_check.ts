// Every end-to-end flow runs under the pages' Content-Security-Policy as the server sends it,
// and fails when anything on them breaks it: each page of the test's browser context (pop-ups
// and frames included) reports its `securitypolicyviolation` events, and the test fails at its
// end when there was any.
import { type BrowserContext, test as base, expect } from '@playwright/test';

export interface PolicyViolation {
  readonly page: string;
  readonly directive: string;
  readonly blocked: string;
  readonly source: string;
  readonly sample: string;
}

const REPORT = '__kivoraPolicyViolation';

/** Collects the context's violations from now on; answers the list, which keeps filling. */
export async function watchPolicyViolations(context: BrowserContext): Promise<readonly PolicyViolation[]> {
  const violations: PolicyViolation[] = [];
  await context.exposeBinding(REPORT, (_source, violation: PolicyViolation) => {
    violations.push(violation);
  });
  await context.addInitScript((report: string) => {
    window.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const send = (window as unknown as Record<string, (v: unknown) => void>)[report];
        send?.({
          page: event.documentURI,
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          source: `${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
          sample: event.sample,
        });
      },
      true,
    );
  }, REPORT);
  return violations;
}

/** Playwright's test whose browser context fails the test on any policy violation. */
export const test = base.extend({
  context: async ({ context }, use) => {
    const violations = await watchPolicyViolations(context);
    await use(context);
    expect(violations, 'no page broke its Content-Security-Policy').toEqual([]);
  },
});

export { expect };
