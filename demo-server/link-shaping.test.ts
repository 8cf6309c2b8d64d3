import assert from 'node:assert/strict';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { MID_MOBILE, SLOW_4G, parseLinkShape, startShapedLink, type ShapedLink } from './link-shaping.ts';

interface Timed {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** From sending the request to the answer's headers, and to its last byte. */
  headersMs: number;
  endMs: number;
}

function fetchTimed(link: ShapedLink, path: string, method = 'GET', body?: string): Promise<Timed> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port: link.port, path, method }, (response) => {
      const headersMs = performance.now() - started;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
          headersMs,
          endMs: performance.now() - started,
        }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

// 100 kB/s: a 50 kB answer takes half a second on its own.
const SHAPE = { latencyMs: 300, bitsPerSecond: 800_000 };
const BODY = randomBytes(50_000);

describe('the shaped link', () => {
  let target: Server;
  let link: ShapedLink;
  const seen: { method: string; url: string; body: string; host: string }[] = [];
  before(async () => {
    target = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        seen.push({ method: request.method ?? '', url: request.url ?? '', body, host: request.headers.host ?? '' });
        if (request.url?.startsWith('/packed')) {
          // As the demo server sends a compressed file: the bytes are passed on as they are, never decoded.
          response.writeHead(200, {
            'Content-Type': 'text/javascript',
            'Content-Encoding': 'br',
            'Content-Length': BODY.length,
            Connection: 'keep-alive',
          });
          response.end(BODY);
        } else {
          response.writeHead(201, { 'Content-Type': 'text/plain' });
          response.end(`got ${body}`);
        }
      });
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    link = await startShapedLink(`http://127.0.0.1:${(target.address() as AddressInfo).port}`, SHAPE);
  });
  after(async () => {
    await link.close();
    await new Promise<void>((resolve) => target.close(() => resolve()));
  });

  it('holds each answer back by the latency, then passes on the bytes and headers as the server sent them', async () => {
    const answer = await fetchTimed(link, '/packed?v=1');
    assert.equal(answer.status, 200);
    assert.ok(answer.headersMs >= SHAPE.latencyMs - 5, `headers after ${answer.headersMs} ms`);
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(answer.headers['content-length'], String(BODY.length));
    assert.ok(answer.body.equals(BODY));
    // 50 kB at 100 kB/s after the latency; a loaded machine may add a little.
    assert.ok(answer.endMs >= SHAPE.latencyMs + 450, `ended after ${answer.endMs} ms`);
    assert.ok(answer.endMs < SHAPE.latencyMs + 500 + 400, `ended after ${answer.endMs} ms`);

    const posted = await fetchTimed(link, '/form', 'POST', 'action=index');
    assert.equal(posted.status, 201);
    assert.equal(posted.body.toString(), 'got action=index');
    assert.equal(seen.at(-1)?.host, `127.0.0.1:${link.port}`, 'the server sees the address the client used');
    assert.deepEqual(
      link.arrivals().map(({ method, path }) => `${method} ${path}`),
      ['GET /packed?v=1', 'POST /form'],
    );
  });

  it('shares the rate among the answers in flight', async () => {
    const [a, b] = await Promise.all([fetchTimed(link, '/packed'), fetchTimed(link, '/packed')]);
    for (const answer of [a, b]) {
      assert.ok(answer.body.equals(BODY));
      // 100 kB through one 100 kB/s link: both end about a second after their start, not half a second.
      assert.ok(answer.endMs >= SHAPE.latencyMs + 900, `ended after ${answer.endMs} ms`);
    }
    assert.ok(Math.abs(a.endMs - b.endMs) < 200, `ended ${a.endMs} and ${b.endMs} ms: one waited for the other`);
  });

  it('answers 502 when nothing is behind it', async () => {
    const orphan = await startShapedLink('http://127.0.0.1:1', SHAPE);
    try {
      assert.equal((await fetchTimed(orphan, '/')).status, 502);
    } finally {
      await orphan.close();
    }
  });
});

describe('parseLinkShape', () => {
  for (const [text, shape] of [
    ['slow-4g', SLOW_4G],
    ['Mid-Mobile', MID_MOBILE],
    ['150:1.6', { latencyMs: 150, bitsPerSecond: 1_600_000 }],
    [' 562.5 : 1.44 ', { latencyMs: 562.5, bitsPerSecond: 1_440_000 }],
  ] as const) {
    it(`reads "${text}"`, () => assert.deepEqual(parseLinkShape(text), shape));
  }
  for (const text of ['', 'fast', '150', '150:0', '-1:2', '150:1.6:3']) {
    it(`refuses "${text}"`, () => assert.throws(() => parseLinkShape(text), /link shape/));
  }
});
