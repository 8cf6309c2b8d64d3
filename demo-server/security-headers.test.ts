import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CONTENT_PATH, PICTURE_PREFIX, startDemoServer, type DemoServer } from './demo-server.ts';
import { parseIsoDate } from './civil-date.ts';
import { yearContent } from './year-content.ts';
import { FIXED_SECURITY_HEADERS, FRAME_ANCESTORS, NO_PAGE_POLICY, pagePolicies } from './security-headers.ts';

const quiet = (): void => {
  // The server's log lines are not what these tests look at.
};

function send(
  server: DemoServer,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port: server.port, path, method, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** The policies of a Content-Security-Policy header as Node hands them over: several lines joined by ", ". */
function policiesOf(headers: IncomingHttpHeaders): string[] {
  const value = headers['content-security-policy'];
  return value === undefined ? [] : String(value).split(', ');
}

// As the production build writes them: the build's script policy first, the page's own after it.
const SCRIPT_POLICY =
  "script-src 'strict-dynamic' 'sha256-AAAA' https: 'unsafe-inline';object-src 'none';base-uri 'self';";
const PAGE_POLICY = "connect-src 'self' https:; img-src 'self' https:; form-action 'none'";
const page = (scriptPolicy: string) =>
  `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${scriptPolicy}">\n` +
  `<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}"></head><body></body></html>`;

describe('pagePolicies', () => {
  const cases: [string, string, string[]][] = [
    ['the policies of the head, in order', page(SCRIPT_POLICY), [SCRIPT_POLICY, PAGE_POLICY]],
    [
      'any attribute order, quoting and case',
      `<head><META content='img-src &apos;self&apos;' HTTP-EQUIV=content-security-policy></head>`,
      ["img-src 'self'"],
    ],
    [
      'entities decoded',
      `<head><meta http-equiv="Content-Security-Policy" content="img-src &#39;self&#39; https:"></head>`,
      ["img-src 'self' https:"],
    ],
    [
      'no other meta element',
      `<head><meta name="description" content="img-src *"><meta http-equiv="refresh" content="5"></head>`,
      [],
    ],
    ['none in a comment', `<head><!-- <meta http-equiv="Content-Security-Policy" content="img-src *"> --></head>`, []],
    [
      'none after the head, where a browser ignores it',
      `<head></head><body><meta http-equiv="Content-Security-Policy" content="img-src *"></body>`,
      [],
    ],
  ];
  for (const [what, html, expected] of cases) it(`finds ${what}`, () => assert.deepEqual(pagePolicies(html), expected));
});

describe('security headers on every answer', () => {
  let folder: string;
  let server: DemoServer;
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-headers-'));
    writeFileSync(join(folder, 'index.html'), page(SCRIPT_POLICY));
    writeFileSync(join(folder, 'sw.js'), "importScripts('./ngsw-worker.js');");
    server = await startDemoServer({ port: 0, today: '2026-03-10', distDir: folder, log: quiet });
  });
  after(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const answers: [string, string, string, number][] = [
    ['the page', 'GET', '/', 200],
    ['a screen of the app', 'GET', '/home;eventitm=%5B%5D', 200],
    ['the service worker', 'GET', '/sw.js', 200],
    ['a missing file', 'GET', '/missing.js', 404],
    ['a refused method', 'DELETE', '/', 405],
    ['a path outside the app', 'GET', '/a/%2e%2e/b', 403],
    ['the content endpoint', 'POST', CONTENT_PATH, 200],
    [
      'a picture',
      'GET',
      new URL(yearContent(parseIsoDate('2026-03-10'), 'http://127.0.0.1')[0].month_image_small).pathname,
      200,
    ],
    ['a missing picture', 'GET', `${PICTURE_PREFIX}2026/small/none.jpg`, 404],
    ['a demo control', 'GET', '/__demo/stats', 200],
  ];
  for (const [what, method, path, status] of answers) {
    it(`sends them with ${what}`, async () => {
      const body = method === 'POST' ? 'action=index' : undefined;
      const headers: Record<string, string> = body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {};
      const answer = await send(server, path, method, headers, body);
      assert.equal(answer.status, status);
      for (const [name, value] of Object.entries(FIXED_SECURITY_HEADERS))
        assert.equal(answer.headers[name.toLowerCase()], value, name);
      assert.deepEqual(policiesOf(answer.headers), [SCRIPT_POLICY, PAGE_POLICY, FRAME_ANCESTORS]);
    });
  }

  it('sends the policy of a new build once it replaced the old one', async () => {
    const rebuilt = SCRIPT_POLICY.replace('AAAA', 'BBBB');
    writeFileSync(join(folder, 'index.html'), page(rebuilt));
    // A build a moment later, even of the same size.
    utimesSync(join(folder, 'index.html'), new Date(), new Date(Date.now() + 5000));
    assert.deepEqual(policiesOf((await send(server, '/main.js')).headers), [rebuilt, PAGE_POLICY, FRAME_ANCESTORS]);
  });
});

describe('security headers without a build', () => {
  let server: DemoServer;
  before(async () => {
    server = await startDemoServer({ port: 0, today: '2026-03-10', distDir: '/nonexistent', log: quiet });
  });
  after(() => server.close());

  it('lets nothing load from the "not built" answer, and still forbids framing', async () => {
    const answer = await send(server, '/home');
    assert.equal(answer.status, 503);
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(policiesOf(answer.headers), [NO_PAGE_POLICY, FRAME_ANCESTORS]);
  });
});
