// Fixtures for browser tests: a demo content server of its own per test, serving the production build, and a watch
// on the content security policy and Trusted Types that fails any test whose pages or service worker broke them.
import { test as base, expect, type BrowserContext, type ConsoleMessage, type Worker } from '@playwright/test';
import { resolve } from 'node:path';
import { startDemoServer } from '../demo-server/demo-server.ts';

export type DemoServer = Awaited<ReturnType<typeof startDemoServer>>;

export const DIST = resolve(import.meta.dirname, '../dist/velmora/browser');

/** One `securitypolicyviolation` event, or a console line of the browser about a refusal the event did not reach. */
export interface PolicyViolation {
  /** The directive that refused, e.g. "script-src-attr"; "console" for a refusal seen only in the console. */
  directive: string;
  /** What was refused: an address, "inline", "eval", "trusted-types-sink". */
  blocked: string;
  /** Where: the page's address and, when known, the script and line. */
  where: string;
  /** The first characters of the refused code, when the policy shares them. */
  sample: string;
}

/** The refusals of a test, collected from every page and service worker of its browser context. */
export class PolicyViolations {
  readonly #seen: PolicyViolation[] = [];

  add(violation: PolicyViolation): void {
    this.#seen.push(violation);
  }

  /** What was refused so far; a test that provokes a refusal on purpose takes it out, so it does not fail. */
  take(): PolicyViolation[] {
    return this.#seen.splice(0);
  }

  get count(): number {
    return this.#seen.length;
  }
}

const REPORT_BINDING = '__velmoraPolicyViolation';
/** Chromium's console wording for a refusal under a content security policy or Trusted Types. */
const REFUSAL_LINE = /Content Security Policy|Trusted ?Type/i;
/** The console's copy of a refusal that a page also reports as an event. */
const REFUSAL_OF_PAGE = /violates the following|requires 'Trusted/i;

/** In a service worker: keeps its refusals until they are read. */
const WATCH_WORKER = () => {
  const scope = self as unknown as { addEventListener: typeof addEventListener; __policyViolations?: unknown[] };
  if (scope.__policyViolations) return;
  const seen: unknown[] = (scope.__policyViolations = []);
  scope.addEventListener('securitypolicyviolation', (found) => {
    seen.push({ directive: found.effectiveDirective, blocked: found.blockedURI, sample: found.sample });
  });
};
const READ_WORKER = () =>
  ((self as unknown as { __policyViolations?: PolicyViolation[] }).__policyViolations ?? []).splice(0);

/** A worker that has stopped may never answer. */
async function withinTime<T>(work: Promise<T>, ms = 2000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer')), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Watches every page and service worker of `context`, from now on, for refusals of the content security policy and
 * Trusted Types, and adds them to `violations`. The function it gives ends the watch and collects what the service
 * workers kept; call it before the context closes (a killed browser's workers keep theirs). A test that opens a
 * context of its own watches it with the `policyViolations` of its fixture, which fails it at its end.
 */
export async function watchPolicy(context: BrowserContext, violations: PolicyViolations): Promise<() => Promise<void>> {
  await context.exposeBinding(
    REPORT_BINDING,
    ({ page }, found: Omit<PolicyViolation, 'where'> & { source: string }) => {
      violations.add({
        directive: found.directive,
        blocked: found.blocked,
        sample: found.sample,
        where: `${page.url()} ${found.source}`.trim(),
      });
    },
  );
  await context.addInitScript((binding: string) => {
    const report = (window as unknown as Record<string, ((found: unknown) => Promise<void>) | undefined>)[binding];
    // Capture, at the document: the events of elements in shadow roots reach it too.
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        void report?.({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          sample: event.sample,
          source: event.sourceFile ? `${event.sourceFile}:${event.lineNumber}` : '',
        });
      },
      true,
    );
  }, REPORT_BINDING);
  // A directive the browser cannot use fires no event, and code that reports a refusal it met (the app's error
  // handler, say) only writes to the console. (The page's own refusals come as events, and there too.)
  const onConsole = (message: ConsoleMessage) => {
    const text = message.text();
    if (message.type() !== 'error' || !REFUSAL_LINE.test(text)) return;
    const worker = message.worker();
    if (worker === null && REFUSAL_OF_PAGE.test(text)) return;
    violations.add({
      directive: 'console',
      blocked: '',
      sample: text.slice(0, 300),
      where: worker?.url() ?? message.page()?.url() ?? '',
    });
  };
  context.on('console', onConsole);
  // The service worker has a policy of its own, from its script's headers, and its refusals reach no page:
  // it collects them itself, from the moment it is seen, and gives them up at the end.
  const onWorker = (worker: Worker) => void withinTime(worker.evaluate(WATCH_WORKER)).catch(() => undefined);
  context.on('serviceworker', onWorker);
  context.serviceWorkers().forEach(onWorker);
  return async () => {
    context.off('console', onConsole);
    context.off('serviceworker', onWorker);
    for (const worker of context.serviceWorkers()) {
      const found = await withinTime(worker.evaluate(READ_WORKER)).catch(() => []);
      for (const violation of found) violations.add({ ...violation, where: worker.url() });
    }
  };
}

export const test = base.extend<{ demo: DemoServer; today: string | undefined; policyViolations: PolicyViolations }>({
  today: [undefined, { option: true }],
  demo: async ({ today }, use) => {
    const server = await startDemoServer({ port: 0, distDir: DIST, today });
    await use(server);
    await server.close();
  },
  // Every test gets it, so that no screen breaks the policy unnoticed; it fails the test at its end.
  policyViolations: [
    async ({ context }, use) => {
      const violations = new PolicyViolations();
      const endWatch = await watchPolicy(context, violations);
      await use(violations);
      await endWatch();
      expect(violations.take(), 'the content security policy refused something').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
