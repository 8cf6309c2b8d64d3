import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { environment } from './environments/environment';

const PAGE = readFileSync(resolve(process.cwd(), 'src/index.html'), 'utf8');

/** The directives of the content security policy in src/index.html, by name. */
function pagePolicy(): Map<string, string[]> {
  const html = PAGE;
  const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g)];
  expect(metas).toHaveLength(1);
  return new Map(
    metas[0][1]
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

/** Whether a source list lets the page reach `address` (enough of the rules for the sources the policy uses). */
function allows(sources: string[], address: string): boolean {
  const url = new URL(address);
  return sources.includes(url.origin) || sources.includes(url.protocol);
}

describe('the page policy', () => {
  const policy = pagePolicy();

  it('lets the app reach its content server and the pictures the content names', () => {
    const connect = policy.get('connect-src')!;
    if (environment.contentBaseUrl === '') expect(connect).toContain("'self'");
    else
      expect(
        allows(connect, environment.contentBaseUrl),
        `connect-src does not reach ${environment.contentBaseUrl}`,
      ).toBe(true);
    // Picture addresses are taken when they are https, from any host: downloaded on the home screen, shown
    // straight from the server in the archives.
    expect(allows(connect, 'https://pictures.example/admin/uploads/month_images/2026/small/a.jpg')).toBe(true);
    expect(allows(policy.get('img-src')!, 'https://pictures.example/admin/uploads/month_images/2026/large/a.jpg')).toBe(
      true,
    );
  });

  it('leaves scripts to the policy the production build writes with its hashes', () => {
    // A script-src here, or a default-src that scripts fall back to, would refuse the build's inline loader.
    expect(policy.has('script-src')).toBe(false);
    expect(policy.has('default-src')).toBe(false);
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
    const build = JSON.parse(readFileSync(resolve(process.cwd(), 'angular.json'), 'utf8')) as {
      projects: {
        velmora: { architect: { build: { configurations: { production: { security?: { autoCsp?: unknown } } } } } };
      };
    };
    expect(build.projects.velmora.architect.build.configurations.production.security?.autoCsp).toBe(true);
  });

  it('names every kind of fetch, so that nothing is left unrestricted for want of a default', () => {
    const fetchDirectives = [
      'connect-src',
      'img-src',
      'style-src',
      'font-src',
      'media-src',
      'worker-src',
      'manifest-src',
      'frame-src',
      'object-src',
    ];
    expect(fetchDirectives.filter((name) => !policy.has(name))).toEqual([]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    expect(policy.get('form-action')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
  });
});

interface Rules {
  createScriptURL?(value: string): string | null;
  createHTML?(value: string): string | null;
}

/** The Trusted Types policies the page's inline script makes, run as the page runs it. */
function pagePolicies(): Map<string, Rules> {
  const scripts = [...PAGE.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
  expect(scripts).toHaveLength(1);
  const policies = new Map<string, Rules>();
  const trustedTypes = {
    createPolicy(name: string, rules: Rules) {
      policies.set(name, rules);
      return {
        createHTML: (value: string) => rules.createHTML!(value),
        createScriptURL: (value: string) => rules.createScriptURL!(value),
      };
    },
  };
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own inline script, run as the browser runs it, with a stand-in for the browser's Trusted Types
  const run = new Function('self', scripts[0]) as (self: unknown) => void;
  run({ trustedTypes });
  return policies;
}

describe('the page’s Trusted Types policy', () => {
  const policies = pagePolicies();
  const fallback = policies.get('default')!;

  it('makes only the policies the page policy allows by name', () => {
    const allowed = pagePolicy().get('trusted-types')!;
    expect([...policies.keys()].filter((name) => !allowed.includes(name))).toEqual([]);
    expect(pagePolicy().get('require-trusted-types-for')).toEqual(["'script'"]);
  });

  it.each([
    ['main-CXWWFUEG.js', true],
    ['chunk-B_SPMwP8.js', true],
    ['sw.js', true],
    ['https://attacker.example/main-CXWWFUEG.js', false],
    ['//attacker.example/chunk-B_SPMwP8.js', false],
    ['main-CXWWFUEG.js?x=https://attacker.example', false],
    ['data:text/javascript,alert(1)', false],
    ['assets/sw.js', false],
  ])('lets the script address %j through: %s', (address, passes) => {
    expect(fallback.createScriptURL!(address)).toBe(passes ? address : null);
  });

  const ICON =
    "<svg xmlns='http://www.w3.org/2000/svg' class='ionicon s-ion-icon' viewBox='0 0 512 512'><path d='M256 48z' fill='none' stroke='currentColor' stroke-width='32'/><circle cx='256' cy='256' r='8'/></svg>";
  it.each([
    ['an icon', ICON, true],
    ['an icon as its data address', `data:image/svg+xml;utf8,${ICON}`, true],
    ['an icon with a handler', ICON.replace('<path', '<path onclick="alert(1)"'), false],
    [
      'an icon with a link',
      ICON.replace('<circle', "<a href='javascript:alert(1)'><circle").replace('</svg>', '</a></svg>'),
      false,
    ],
    [
      'an icon holding HTML',
      ICON.replace('<circle', '<foreignObject><img src=x onerror=alert(1)></foreignObject><circle'),
      false,
    ],
    ['an icon with a script', ICON.replace('</svg>', '<script>alert(1)</script></svg>'), false],
    ['an icon followed by more markup', `${ICON}<img src=x onerror=alert(1)>`, false],
    ['plain markup', '<img src=x onerror=alert(1)>', false],
    ['text', 'Poya', false],
  ])('lets %s through as markup: %s', (_, markup, passes) => {
    expect(fallback.createHTML!(markup)).toBe(passes ? markup : null);
  });

  it('writes no script from strings at all', () => {
    expect('createScript' in fallback).toBe(false);
  });
});
