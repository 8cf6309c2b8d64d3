import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import { CONTENT_PATH, startDemoServer, type DemoServer } from './demo-server.ts';
import { MARKUP_SAMPLE, type MonthRecord } from './year-content.ts';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** A raw request: the path goes out exactly as written, with no normalisation of "..". */
function send(
  server: DemoServer,
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port: server.port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const all = Buffer.concat(chunks);
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: all, text: all.toString('utf8') });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

function postForm(
  server: DemoServer,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return send(server, CONTENT_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/** A control request as a test or tool sends it: JSON body and the control header. */
function postJson(
  server: DemoServer,
  path: string,
  value: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return send(server, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Demo-Control': '1', ...headers },
    body: JSON.stringify(value),
  });
}

function records(answer: Answer): MonthRecord[] {
  return JSON.parse(answer.text) as MonthRecord[];
}

const quiet = (): void => {
  // The server's log lines are not what these tests look at.
};

describe('content endpoint', () => {
  let server: DemoServer;
  before(async () => {
    server = await startDemoServer({ port: 0, today: '2026-03-10', distDir: '/nonexistent', log: quiet });
  });
  after(() => server.close());
  beforeEach(() => server.reset());

  it('answers action=index with the three years as JSON text', async () => {
    const answer = await postForm(server, { action: 'index' });
    assert.equal(answer.status, 200);
    const years = [...new Set(records(answer).map((record) => record.Year))];
    assert.deepEqual(years, ['2025', '2026', '2027']);
    assert.ok(records(answer).some((record) => record.month_desc.includes(MARKUP_SAMPLE)));
  });

  it('reads multipart form fields too', async () => {
    const form = new FormData();
    form.set('action', 'archives');
    form.set('year', '2027');
    const encoded = new Response(form);
    const answer = await send(server, CONTENT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': encoded.headers.get('content-type')! },
      body: Buffer.from(await encoded.arrayBuffer()),
    });
    assert.deepEqual(
      records(answer).map((record) => `${record.Year}/${record.month_in_number}`),
      ['1', '2', '3', '4', '5', '6', '7', '8'].map((month) => `2027/${month}`),
    );
  });

  it('answers an unknown year, an unknown action and a body without fields with an empty array', async () => {
    const bodies: Record<string, string>[] = [{ action: 'archives', year: '1999' }, { action: 'delete' }, {}];
    for (const fields of bodies) {
      assert.equal((await postForm(server, fields)).text, '[]');
    }
    const jsonBody = await send(server, CONTENT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"action":"index"}',
    });
    assert.equal(jsonBody.text, '[]');
  });

  it('writes picture addresses on the loopback origin the request came in on, else on its own', async () => {
    const onLocalhost = records(await postForm(server, { action: 'index' }, { Host: `localhost:${server.port}` }));
    assert.ok(
      onLocalhost.every((record) =>
        record.month_image_small.startsWith(`http://localhost:${server.port}/admin/uploads/month_images/`),
      ),
    );
    const onOtherName = records(await postForm(server, { action: 'index' }, { Host: 'evil.example:80' }));
    assert.ok(
      onOtherName.every((record) => record.month_image_large.startsWith(`${server.url}/admin/uploads/month_images/`)),
    );
  });

  it('counts content requests by action and forgets them on reset', async () => {
    await postForm(server, { action: 'index' });
    await postForm(server, { action: 'archives', year: '2026' });
    await postForm(server, { action: 'archives', year: '2025' });
    const stats = JSON.parse((await send(server, '/__demo/stats')).text) as {
      content: unknown;
      contentRequests: unknown;
    };
    assert.deepEqual(stats.content, { index: 1, archives: 2 });
    assert.equal(stats.contentRequests, 3);
    await send(server, '/__demo/reset', { method: 'POST', headers: { 'X-Demo-Control': '1' } });
    assert.deepEqual(server.stats().content, {});
  });
});

describe('failure switches', () => {
  let server: DemoServer;
  before(async () => {
    server = await startDemoServer({ port: 0, today: '2026-03-10', distDir: '/nonexistent', log: quiet });
  });
  after(() => server.close());
  beforeEach(() => server.reset());

  it('answers "error" with HTTP 500 and "notjson" with an HTML page', async () => {
    server.setMode({ content: 'error' });
    assert.equal((await postForm(server, { action: 'index' })).status, 500);
    server.setMode({ content: 'notjson' });
    const answer = await postForm(server, { action: 'index' });
    assert.equal(answer.status, 200);
    assert.throws(() => JSON.parse(answer.text));
  });

  it('answers "empty" with [] and "noid" with a first record without id', async () => {
    await postJson(server, '/__demo/mode', { content: 'empty' });
    assert.equal((await postForm(server, { action: 'index' })).text, '[]');
    await postJson(server, '/__demo/mode', { content: 'noid' });
    // The first record has lost its id, and either may be missing altogether.
    const [first, second] = records(await postForm(server, { action: 'archives', year: '2026' })) as (
      Partial<MonthRecord> | undefined
    )[];
    assert.equal(first && 'id' in first, false);
    assert.equal(first?.Year, '2026');
    assert.match(second?.id ?? '', /^\d+$/);
  });

  it('delays a "slow" answer by slowMs', async () => {
    server.setMode({ content: 'slow', slowMs: 300 });
    const started = Date.now();
    const answer = await postForm(server, { action: 'index' });
    assert.ok(Date.now() - started >= 290);
    assert.equal(records(answer).length, 32);
  });

  it('keeps a "hang" request open until the server closes', async () => {
    const hanging = await startDemoServer({ port: 0, mode: { content: 'hang' }, log: quiet });
    let settled = false;
    const pending = postForm(hanging, { action: 'index' }).then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(settled, false);
    assert.equal(hanging.stats().contentRequests, 1);
    await hanging.close();
    await pending;
    assert.equal(settled, true);
  });

  it('refuses an unknown mode with a message and keeps the mode', async () => {
    server.setMode({ pictures: 'error' });
    const answer = await postJson(server, '/__demo/mode', { content: 'sometimes' });
    assert.equal(answer.status, 400);
    assert.match((JSON.parse(answer.text) as { error: string }).error, /content must be one of/);
    assert.deepEqual(JSON.parse((await send(server, '/__demo/mode')).text), {
      content: 'normal',
      pictures: 'error',
      slowMs: 5000,
    });
  });

  it('answers the controls only to loopback host names', async () => {
    const answer = await send(server, '/__demo/reset', {
      method: 'POST',
      headers: { Host: 'rebound.example', 'X-Demo-Control': '1' },
    });
    assert.equal(answer.status, 403);
  });
});

describe('the switches refuse what a page of another site can send', () => {
  let server: DemoServer;
  before(async () => {
    server = await startDemoServer({ port: 0, today: '2026-03-10', distDir: '/nonexistent', log: quiet });
  });
  after(() => server.close());
  beforeEach(() => server.reset());

  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const refused: [string, string, Record<string, string>, string][] = [
    // What a cross-site <form method=post> sends: a form type or text/plain, no header of its own, its Origin.
    ['a form post', '/__demo/mode', { ...form, Origin: 'http://localhost:3000' }, '{"content":"error"}'],
    [
      'a text/plain form post holding JSON',
      '/__demo/mode',
      { 'Content-Type': 'text/plain', Origin: 'http://evil.example' },
      '{"content":"error"}',
    ],
    ['JSON without the control header', '/__demo/mode', { 'Content-Type': 'application/json' }, '{"content":"error"}'],
    ['the control header with a form body', '/__demo/mode', { ...form, 'X-Demo-Control': '1' }, 'content=error'],
    [
      'JSON with the header from another origin',
      '/__demo/mode',
      { 'Content-Type': 'application/json', 'X-Demo-Control': '1', Origin: 'http://localhost:3000' },
      '{"content":"error"}',
    ],
    [
      'JSON with the header from an opaque origin',
      '/__demo/mode',
      { 'Content-Type': 'application/json', 'X-Demo-Control': '1', Origin: 'null' },
      '{"content":"error"}',
    ],
    ['a reset without the header', '/__demo/reset', { ...form, Origin: 'http://localhost:3000' }, ''],
  ];
  for (const [name, path, headers, body] of refused) {
    it(`refuses ${name} with 403 and changes nothing`, async () => {
      server.setMode({ pictures: 'error' });
      const answer = await send(server, path, { method: 'POST', headers, body });
      assert.equal(answer.status, 403);
      assert.deepEqual(server.mode(), { content: 'normal', pictures: 'error', slowMs: 5000 });
    });
  }

  it('accepts JSON with the header from a tool (no Origin) and from its own origin', async () => {
    assert.equal((await postJson(server, '/__demo/mode', { content: 'empty' })).status, 200);
    assert.equal(server.mode().content, 'empty');
    const own = await postJson(server, '/__demo/mode', { content: 'noid' }, { Origin: server.url });
    assert.equal(own.status, 200);
    assert.equal(server.mode().content, 'noid');
  });
});

describe('connection limits', () => {
  let server: DemoServer;
  before(async () => {
    server = await startDemoServer({
      port: 0,
      distDir: '/nonexistent',
      log: quiet,
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
    });
  });
  after(() => server.close());

  /** Sends `head`, then one more byte every 100 ms; resolves with what came back and when the server hung up. */
  function trickle(head: string, drip: string): Promise<{ text: string; afterMs: number }> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = connect(server.port, '127.0.0.1');
      let text = '';
      let timer: NodeJS.Timeout | undefined;
      socket.setEncoding('utf8');
      socket.on('connect', () => {
        socket.write(head);
        timer = setInterval(() => socket.write(drip), 100);
      });
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ text, afterMs: Date.now() - started });
      });
      setTimeout(() => {
        socket.destroy();
        reject(new Error('the server kept the trickling connection open for 5 s'));
      }, 5000).unref();
    });
  }

  it('ends a request whose body trickles in', async () => {
    const head = `POST ${CONTENT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`;
    const { text, afterMs } = await trickle(head, 'a');
    assert.match(text, /^HTTP\/1\.1 408/);
    assert.ok(afterMs < 3000, `closed after ${afterMs} ms`);
  });

  it('ends a request whose headers trickle in', async () => {
    const { afterMs } = await trickle(`GET /home HTTP/1.1\r\nHost: 127.0.0.1\r\n`, 'X');
    assert.ok(afterMs < 3000, `closed after ${afterMs} ms`);
  });

  it('still lets a "slow" answer take longer than the request limit', async () => {
    server.setMode({ content: 'slow', slowMs: 900 });
    try {
      const answer = await postForm(server, { action: 'index' });
      assert.equal(answer.status, 200);
    } finally {
      server.reset();
    }
  });
});

describe('pictures', () => {
  let server: DemoServer;
  let index: MonthRecord[];
  before(async () => {
    server = await startDemoServer({ port: 0, today: '2026-03-10', distDir: '/nonexistent', log: quiet });
    index = records(await postForm(server, { action: 'index' }));
  });
  after(() => server.close());
  beforeEach(() => server.reset());

  const pathOf = (address: string): string => new URL(address).pathname;

  it('serves each address of the content as a JPEG of its size, ".jpeg" names included', async () => {
    const jpegRecord = index.find((record) => record.month_image_small.endsWith('.jpeg'))!;
    const small = await send(server, pathOf(jpegRecord.month_image_small));
    assert.equal(small.headers['content-type'], 'image/jpeg');
    assert.deepEqual(pick(jpeg.decode(small.body)), { width: 360, height: 640 });
    const large = await send(server, pathOf(index[0].month_image_large));
    assert.deepEqual(pick(jpeg.decode(large.body)), { width: 1080, height: 1920 });
  });

  it('draws different months differently', async () => {
    const [january, october] = index as [MonthRecord, MonthRecord];
    const first = await send(server, pathOf(january.month_image_small));
    const second = await send(server, pathOf(october.month_image_small));
    assert.notDeepEqual(first.body, second.body);
  });

  it('counts requests by path, answers unknown names with 404 and follows the picture switches', async () => {
    const path = pathOf(index[1].month_image_small);
    assert.equal((await send(server, '/admin/uploads/month_images/2026/small/nothing.jpg')).status, 404);
    server.setMode({ pictures: 'error' });
    assert.equal((await send(server, path)).status, 500);
    server.setMode({ pictures: 'notimage' });
    const notImage = await send(server, path);
    assert.equal(notImage.status, 200);
    assert.match(String(notImage.headers['content-type']), /^text\/html/);
    assert.equal(server.stats().pictures[path], 2);
    assert.equal(server.stats().pictureRequests, 3);
  });
});

describe('the app build', () => {
  let distDir: string;
  let server: DemoServer;
  before(async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-demo-'));
    distDir = join(folder, 'browser');
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(distDir, 'main-ABC123.js'), 'console.log(1);');
    writeFileSync(join(distDir, 'ngsw.json'), '{}');
    writeFileSync(join(distDir, 'assets', 'alarm.wav'), 'RIFF');
    writeFileSync(join(folder, 'secret.txt'), 'outside the build');
    server = await startDemoServer({ port: 0, distDir, log: quiet });
  });
  after(async () => {
    await server.close();
    rmSync(join(distDir, '..'), { recursive: true, force: true });
  });

  const cases: [string, number, string, string | undefined][] = [
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/home', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/archieves?x=1', 200, 'text/html; charset=utf-8', 'no-cache'],
    [
      '/home;eventitm=%7B%22startTime%22%3A%222026-03-10T10%3A00%3A00.000%2B05%3A30%22%7D',
      200,
      'text/html; charset=utf-8',
      'no-cache',
    ],
    ['/main-ABC123.js', 200, 'text/javascript; charset=utf-8', undefined],
    ['/ngsw.json?ngsw-cache-bust=0.5', 200, 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/alarm.wav', 200, 'audio/wav', undefined],
    ['/assets/missing.png', 404, 'text/plain; charset=utf-8', 'no-cache'],
  ];
  for (const [path, status, type, cacheControl] of cases) {
    it(`answers GET ${path} with ${status} ${type}`, async () => {
      const answer = await send(server, path);
      assert.equal(answer.status, status);
      assert.equal(answer.headers['content-type'], type);
      assert.equal(answer.headers['cache-control'], cacheControl);
    });
  }

  for (const path of [
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E/%2e%2e/secret.txt',
  ]) {
    it(`refuses ${path}`, async () => {
      const answer = await send(server, path);
      assert.equal(answer.status, 403);
      assert.doesNotMatch(answer.text, /outside the build/);
    });
  }

  it('tells to build the app when the build is missing, while the content endpoint works', async () => {
    const unbuilt = await startDemoServer({ port: 0, distDir: join(distDir, 'nothing-here'), log: quiet });
    try {
      const page = await send(unbuilt, '/home');
      assert.equal(page.status, 503);
      assert.match(page.text, /npm run build/);
      assert.equal((await postForm(unbuilt, { action: 'index' })).status, 200);
    } finally {
      await unbuilt.close();
    }
  });
});

function pick({ width, height }: { width: number; height: number }): { width: number; height: number } {
  return { width, height };
}
