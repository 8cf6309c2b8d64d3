// The headers a careful deployment of the app sends with every answer. The content security policy is the build's
// own: the production build writes it into index.html (with the hashes of that build's inline loaders), so the
// server reads it from there and sends it again as a header, where it also reaches the service worker's script and
// can forbid framing, which a policy in the page cannot.

import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

/** Headers that are the same for every answer. */
export const FIXED_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  // A file is what its Content-Type says: a picture or a JSON answer is never run as a script or shown as a page.
  'X-Content-Type-Options': 'nosniff',
  // Addresses of the app's screens (they carry item ids) stay in the app.
  'Referrer-Policy': 'no-referrer',
  // Powers the app never uses, refused to the page and to anything it might embed.
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=()',
  // A page of another site that opens the app gets no handle on its window.
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/** No other site may show the app in a frame (a meta element cannot say this). */
export const FRAME_ANCESTORS = "frame-ancestors 'none'";

/** When there is no page to take a policy from, nothing may load. */
export const NO_PAGE_POLICY = "default-src 'none'";

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', '#39': "'", '#34': '"' };

/** The content security policies a page declares in its head, in document order. */
export function pagePolicies(html: string): string[] {
  const head = html.replace(/<!--[\s\S]*?-->/g, '').split(/<\/head\s*>/i)[0] ?? '';
  const policies: string[] = [];
  for (const [tag] of head.matchAll(/<meta\b[^>]*>/gi)) {
    const attributes = new Map<string, string>();
    for (const match of tag.matchAll(/([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
      // The value groups that took no part in the match are undefined, whatever the match's type says.
      const groups: readonly (string | undefined)[] = match;
      attributes.set(match[1].toLowerCase(), groups[2] ?? groups[3] ?? groups[4] ?? '');
    }
    if (attributes.get('http-equiv')?.toLowerCase() !== 'content-security-policy') continue;
    const policy = (attributes.get('content') ?? '')
      .replace(/&(#?\w+);/g, (entity, name: string) => ENTITIES[name.toLowerCase()] ?? entity)
      .trim();
    if (policy !== '') policies.push(policy);
  }
  return policies;
}

/** The Content-Security-Policy header lines for a page's policies: each as it stands, then the framing rule. */
export function policyHeaderLines(policies: readonly string[]): string[] {
  return [...(policies.length > 0 ? policies : [NO_PAGE_POLICY]), FRAME_ANCESTORS];
}

/**
 * The policy header lines of the build in `distDir`, read from its index.html again only when that file changed
 * (a new build while the server runs brings new hashes).
 */
export function buildPolicyReader(distDir: string): () => Promise<string[]> {
  const index = join(distDir, 'index.html');
  let cached: { key: string; lines: Promise<string[]> } | undefined;
  return async () => {
    let key: string;
    try {
      const { mtimeMs, size } = await stat(index);
      key = `${mtimeMs} ${size}`;
    } catch {
      key = 'none';
    }
    if (cached?.key !== key) {
      const lines =
        key === 'none'
          ? Promise.resolve(policyHeaderLines([]))
          : readFile(index, 'utf8').then(
              (html) => policyHeaderLines(pagePolicies(html)),
              () => {
                // Read again by the next request; this answer gets the policy of a server without a page.
                if (cached?.lines === lines) cached = undefined;
                return policyHeaderLines([]);
              },
            );
      cached = { key, lines };
    }
    return cached.lines;
  };
}

/** Puts the security headers on an answer before anything writes its head. */
export function setSecurityHeaders(response: ServerResponse, policyLines: readonly string[]): void {
  for (const [name, value] of Object.entries(FIXED_SECURITY_HEADERS)) response.setHeader(name, value);
  response.setHeader('Content-Security-Policy', [...policyLines]);
}
