import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startDemoServer, type DemoServer } from './demo-server.ts';
import { IMMUTABLE, chooseEncoding } from './static-files.ts';

const quiet = (): void => {
  // The server's log lines are not what these tests look at.
};

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function get(server: DemoServer, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port: server.port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

function decoded(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  return encoding === 'br'
    ? brotliDecompressSync(answer.body)
    : encoding === 'gzip'
      ? gunzipSync(answer.body)
      : answer.body;
}

// Text that compresses as a bundle does, and enough of it to be worth compressing.
const SCRIPT = Array.from(
  { length: 400 },
  (_, i) => `export const value${i} = calendar.month(${i % 12}, "day ${i}");`,
).join('\n');
const PAGE = `<!doctype html><title>app</title><style>${'html { background: #1d2633; }\n'.repeat(60)}</style>`;

describe('the build as sent to a browser', () => {
  let folder: string;
  let server: DemoServer;
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-static-'));
    const files: Record<string, string> = {
      'index.html': PAGE,
      'main-W2VSW2FD.js': SCRIPT,
      'chunk-D33ux8We.js': SCRIPT,
      'styles-FWQL3ROJ.css': PAGE,
      'sw.js': SCRIPT,
      'ngsw-worker.js': SCRIPT,
      'ngsw.json': JSON.stringify({ files: SCRIPT.split('\n') }),
      'safety-worker.js': 'self.close();',
      'manifest.webmanifest': '{"name":"Velmora Organizer"}',
      'media/icons-AB12CD34.woff2': 'wOF2',
      'assets/uiicons/info.png': 'PNG',
      'assets/uiicons/add-AB12CD34.png': 'PNG',
      'assets/notes.txt': SCRIPT,
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(folder, path, '..'), { recursive: true });
      writeFileSync(join(folder, path), text);
    }
    server = await startDemoServer({ port: 0, distDir: folder, log: quiet });
  });
  after(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const lifetimes: [string, string | undefined][] = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home;eventitm=%5B%5D', 'no-cache'],
    ['/main-W2VSW2FD.js', IMMUTABLE],
    ['/chunk-D33ux8We.js', IMMUTABLE],
    ['/styles-FWQL3ROJ.css', IMMUTABLE],
    ['/media/icons-AB12CD34.woff2', IMMUTABLE],
    ['/sw.js', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json?ngsw-cache-bust=0.1', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    // Not hashed: the browser's own rules, as before.
    ['/manifest.webmanifest', undefined],
    ['/assets/uiicons/info.png', undefined],
    // The assets folder is copied as it is; a name that looks hashed there is not one.
    ['/assets/uiicons/add-AB12CD34.png', undefined],
  ];
  for (const [path, cacheControl] of lifetimes) {
    it(`sends ${path} with Cache-Control ${cacheControl ?? '(none)'}`, async () => {
      const answer = await get(server, path, { 'Accept-Encoding': 'gzip, br' });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['cache-control'], cacheControl);
    });
  }

  const encodings: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ];
  for (const [accept, encoding] of encodings) {
    it(`answers Accept-Encoding "${accept ?? '(none)'}" with ${encoding ?? 'the file as it is'}, the same bytes once decoded`, async () => {
      for (const [path, original] of [
        ['/main-W2VSW2FD.js', SCRIPT],
        ['/home', PAGE],
      ] as const) {
        const answer = await get(server, path, accept === undefined ? {} : { 'Accept-Encoding': accept });
        assert.equal(answer.headers['content-encoding'], encoding);
        assert.equal(answer.headers.vary, 'Accept-Encoding');
        assert.equal(Number(answer.headers['content-length']), answer.body.length);
        assert.equal(decoded(answer).toString('utf8'), original);
        if (encoding)
          assert.ok(answer.body.length < original.length / 3, `${path} sent in ${answer.body.length} bytes`);
      }
    });
  }

  it('sends the same headers for HEAD without a body', async () => {
    const full = await get(server, '/chunk-D33ux8We.js', { 'Accept-Encoding': 'br' });
    const head = await get(server, '/chunk-D33ux8We.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(head.body.length, 0);
    for (const name of ['content-encoding', 'content-length', 'content-type', 'cache-control', 'vary']) {
      assert.equal(head.headers[name], full.headers[name], name);
    }
  });

  it('leaves pictures, fonts and tiny texts uncompressed', async () => {
    for (const path of [
      '/assets/uiicons/info.png',
      '/media/icons-AB12CD34.woff2',
      '/manifest.webmanifest',
      '/safety-worker.js',
    ]) {
      const answer = await get(server, path, { 'Accept-Encoding': 'gzip, br' });
      assert.equal(answer.headers['content-encoding'], undefined, path);
    }
  });
});

describe('chooseEncoding', () => {
  const cases: [string, 'br' | 'gzip' | undefined][] = [
    ['br', 'br'],
    ['GZIP', 'gzip'],
    ['gzip;q=1.0, br;q=0.9', 'gzip'],
    ['gzip; q=0.2, br ; q=0.2', 'br'],
    ['*;q=0.1, gzip;q=0', 'br'],
    ['deflate, compress', undefined],
    ['br;q=zero', undefined],
    ['', undefined],
  ];
  for (const [header, expected] of cases) {
    it(`"${header}" → ${expected ?? 'none'}`, () => assert.equal(chooseEncoding(header), expected));
  }
});
