import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { environment } from './environments/environment';

/** The directives of the content security policy in src/index.html, by name. */
function pagePolicy(): Map<string, string[]> {
  const html = readFileSync(resolve(process.cwd(), 'src/index.html'), 'utf8');
  const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g)];
  expect(metas).toHaveLength(1);
  return new Map(
    metas[0]![1]!
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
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
    else expect(allows(connect, environment.contentBaseUrl), `connect-src does not reach ${environment.contentBaseUrl}`).toBe(true);
    // Picture addresses are taken when they are https, from any host: downloaded on the home screen, shown
    // straight from the server in the archives.
    expect(allows(connect, 'https://pictures.example/admin/uploads/month_images/2026/small/a.jpg')).toBe(true);
    expect(allows(policy.get('img-src')!, 'https://pictures.example/admin/uploads/month_images/2026/large/a.jpg')).toBe(true);
  });

  it('leaves scripts to the policy the production build writes with its hashes', () => {
    // A script-src here, or a default-src that scripts fall back to, would refuse the build's inline loader.
    expect(policy.has('script-src')).toBe(false);
    expect(policy.has('default-src')).toBe(false);
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
    const build = JSON.parse(readFileSync(resolve(process.cwd(), 'angular.json'), 'utf8')) as {
      projects: { velmora: { architect: { build: { configurations: { production: { security?: { autoCsp?: unknown } } } } } } };
    };
    expect(build.projects.velmora.architect.build.configurations.production.security?.autoCsp).toBe(true);
  });

  it('names every kind of fetch, so that nothing is left unrestricted for want of a default', () => {
    const fetchDirectives = ['connect-src', 'img-src', 'style-src', 'font-src', 'media-src', 'worker-src', 'manifest-src', 'frame-src', 'object-src'];
    expect(fetchDirectives.filter((name) => !policy.has(name))).toEqual([]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    expect(policy.get('form-action')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
  });
});
