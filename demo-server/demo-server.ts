// The stand-in for the publisher's content server during development and tests: the year content
// endpoint, the month pictures, switches that make either misbehave, and the app's production build
// on the same origin.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { localToday, parseIsoDate, type CivilDate } from './civil-date.ts';
import { changeMode, NORMAL_MODE, parseModeText, type DemoMode } from './demo-mode.ts';
import { controlChangeRefusal } from './demo-mode-request.ts';
import { createPictureCache } from './pictures.ts';
import { buildPolicyReader, setSecurityHeaders } from './security-headers.ts';
import { sendText, serveStatic } from './static-files.ts';
import { archiveContent, findPicture, yearContent, type MonthRecord } from './year-content.ts';

export const CONTENT_PATH = '/admin/system/controllers/api/v1/year.php';
export const PICTURE_PREFIX = '/admin/uploads/month_images/';
export const DEFAULT_PORT = 8100;
export const DEFAULT_DIST_DIR = resolve(import.meta.dirname, '..', 'dist', 'velmora', 'browser');

export interface DemoServerOptions {
  /** 0 takes any free port; default 8100. */
  port?: number;
  /** The app's production build; default <repo>/dist/velmora/browser. */
  distDir?: string;
  /** YYYY-MM-DD; without it, the local date of each request. */
  today?: string;
  mode?: Partial<DemoMode>;
  /** Origin written into picture addresses when a request's Host is not a loopback host; default the listening address. */
  origin?: string;
  /** Where problems are reported; default standard error. */
  log?: (line: string) => void;
  /** Time a client has to send a request's headers; default 10 s. */
  headersTimeoutMs?: number;
  /** Time a client has to send a whole request, body included; default 30 s. Answers may take longer ("slow"). */
  requestTimeoutMs?: number;
}

export interface DemoStats {
  /** Content requests by their `action` field ("(none)" when it was missing). */
  content: Record<string, number>;
  /** Picture requests by path. */
  pictures: Record<string, number>;
  contentRequests: number;
  pictureRequests: number;
}

export interface DemoServer {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Changes some switches and gives the whole mode; an invalid change throws and changes nothing. */
  setMode(change: Partial<DemoMode>): DemoMode;
  mode(): DemoMode;
  stats(): DemoStats;
  /** Counts back to zero and every switch back to normal. */
  reset(): void;
}

const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;
const MAX_BODY_BYTES = 1 << 20;
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;

/** The options a command line or test runner takes from its environment: PORT, DEMO_DIST, DEMO_TODAY, DEMO_MODE, DEMO_ORIGIN. */
export function demoOptionsFromEnv(env: NodeJS.ProcessEnv): DemoServerOptions {
  const options: DemoServerOptions = {};
  const port = env['PORT'];
  if (port !== undefined && port !== '') {
    if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) throw new Error(`PORT must be a port number; got "${port}"`);
    options.port = Number(port);
  }
  if (env['DEMO_DIST']) options.distDir = resolve(env['DEMO_DIST']);
  if (env['DEMO_TODAY']) options.today = env['DEMO_TODAY'];
  if (env['DEMO_MODE']) options.mode = parseModeText(env['DEMO_MODE']);
  if (env['DEMO_ORIGIN']) options.origin = env['DEMO_ORIGIN'];
  return options;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const fixedToday = options.today === undefined ? undefined : parseIsoDate(options.today);
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  const log = options.log ?? ((line: string) => console.error(`demo-server: ${line}`));
  const initialMode = checkedMode(NORMAL_MODE, options.mode ?? {});
  let mode = initialMode;
  let stats = emptyStats();
  let fallbackOrigin = options.origin?.replace(/\/+$/, '') ?? '';
  const pictures = createPictureCache();
  /** Answers held back by "slow" and "hang", ended when the server closes. */
  const heldBack = new Set<{ response: ServerResponse; timer?: NodeJS.Timeout }>();

  const today = (): CivilDate => fixedToday ?? localToday();

  const originOf = (request: IncomingMessage): string => {
    const host = request.headers.host;
    return host !== undefined && LOOPBACK_HOST.test(host) ? `http://${host.toLowerCase()}` : fallbackOrigin;
  };

  async function handleContent(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST') {
      sendText(response, 405, 'The year content endpoint takes POST only.\n', { Allow: 'POST' });
      return;
    }
    const fields = await readFormFields(request, log);
    if (fields === 'too large') {
      sendText(response, 413, 'Request body too large.\n');
      return;
    }
    const action = fields.get('action');
    const key = action ?? '(none)';
    stats.content[key] = (stats.content[key] ?? 0) + 1;
    stats.contentRequests += 1;

    const answer = (): void => {
      const origin = originOf(request);
      let records: MonthRecord[] | Omit<MonthRecord, 'id'>[] =
        action === 'index'
          ? yearContent(today(), origin)
          : action === 'archives'
            ? archiveContent(today(), origin, fields.get('year') ?? '')
            : [];
      if (mode.content === 'empty') records = [];
      if (mode.content === 'noid' && records.length > 0) {
        const [first, ...rest] = records as MonthRecord[];
        // Every field of the first record but its id, in their order.
        const withoutId: Omit<MonthRecord, 'id'> & { id?: string } = { ...first };
        delete withoutId.id;
        records = [withoutId, ...rest];
      }
      sendJson(response, 200, records);
    };

    switch (mode.content) {
      case 'error':
        sendHtml(
          response,
          500,
          '<br />\n<b>Fatal error</b>:  Uncaught mysqli_sql_exception: Too many connections in year.php:12\n',
        );
        return;
      case 'notjson':
        sendHtml(
          response,
          200,
          '<!DOCTYPE html>\n<html><head><title>Maintenance</title></head><body><h1>We will be back soon</h1><p>The site is under maintenance.</p></body></html>\n',
        );
        return;
      case 'hang':
        holdBack(response);
        return;
      case 'slow':
        holdBack(response, mode.slowMs, answer);
        return;
      default:
        answer();
    }
  }

  function holdBack(response: ServerResponse, delayMs?: number, answer?: () => void): void {
    const entry: { response: ServerResponse; timer?: NodeJS.Timeout } = { response };
    if (delayMs !== undefined && answer) {
      entry.timer = setTimeout(() => {
        heldBack.delete(entry);
        answer();
      }, delayMs);
    }
    heldBack.add(entry);
    response.on('close', () => {
      clearTimeout(entry.timer);
      heldBack.delete(entry);
    });
  }

  function handlePicture(request: IncomingMessage, response: ServerResponse, path: string): void {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendText(response, 405, 'Pictures take GET only.\n', { Allow: 'GET, HEAD' });
      return;
    }
    stats.pictures[path] = (stats.pictures[path] ?? 0) + 1;
    stats.pictureRequests += 1;
    if (mode.pictures === 'error') {
      sendHtml(response, 500, '<html><body><h1>500 Internal Server Error</h1></body></html>\n');
      return;
    }
    if (mode.pictures === 'notimage') {
      sendHtml(response, 200, '<!DOCTYPE html>\n<html><body><p>This picture has moved.</p></body></html>\n');
      return;
    }
    const match = /^([^/]+)\/(small|large)\/([^/]+)$/.exec(path.slice(PICTURE_PREFIX.length));
    const found = match && findPicture(match[1], match[2] as 'small' | 'large', safeDecode(match[3]));
    if (!match || !found) {
      sendText(response, 404, 'No such picture.\n');
      return;
    }
    const bytes = pictures.get(found.year, found.month, match[2] as 'small' | 'large');
    response.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': bytes.length,
      'Cache-Control': 'no-cache',
    });
    response.end(request.method === 'HEAD' ? undefined : bytes);
  }

  async function handleControl(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    if (!isLoopback(request)) {
      sendText(response, 403, 'The demo controls answer loopback requests only.\n');
      return;
    }
    if (path === '/__demo/mode' && request.method === 'GET') {
      sendJson(response, 200, mode);
      return;
    }
    if (request.method === 'POST') {
      const refusal = controlChangeRefusal(request, { json: path === '/__demo/mode' });
      if (refusal !== undefined) {
        log(`${path} refused: ${refusal}`);
        sendText(response, 403, `${refusal}\n`);
        return;
      }
    }
    if (path === '/__demo/mode' && request.method === 'POST') {
      const body = await readBody(request);
      let change: unknown;
      try {
        change = body === 'too large' ? undefined : JSON.parse(body.toString('utf8'));
      } catch {
        change = undefined;
      }
      const result = changeMode(mode, change);
      if ('error' in result) {
        sendJson(response, 400, { error: result.error });
        return;
      }
      mode = result.mode;
      log(`mode ${JSON.stringify(mode)}`);
      sendJson(response, 200, mode);
      return;
    }
    if (path === '/__demo/stats' && request.method === 'GET') {
      sendJson(response, 200, stats);
      return;
    }
    if (path === '/__demo/reset' && request.method === 'POST') {
      mode = NORMAL_MODE;
      stats = emptyStats();
      sendJson(response, 200, { mode, stats });
      return;
    }
    sendText(response, 404, 'Known: GET|POST /__demo/mode, GET /__demo/stats, POST /__demo/reset\n');
  }

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, requestTimeout);
  // A client that sends its request a byte at a time must not hold a connection for ever; the check runs often
  // enough that a timeout is kept to within a second or so.
  const limits = { requestTimeout, headersTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout) };
  const buildPolicy = buildPolicyReader(distDir);
  const server = createServer(limits, (request, response) => {
    const rawPath = (request.url ?? '/').split(/[?#]/)[0] ?? '/';
    // Every answer, whichever part of the server gives it, carries the security headers.
    const work = buildPolicy().then((policy) => {
      setSecurityHeaders(response, policy);
      if (rawPath === CONTENT_PATH) return handleContent(request, response);
      if (rawPath.startsWith(PICTURE_PREFIX)) {
        handlePicture(request, response, rawPath);
        return;
      }
      if (rawPath.startsWith('/__demo/')) return handleControl(request, response, rawPath);
      return serveStatic(request, response, rawPath, distDir);
    });
    work.catch((error: unknown) => {
      log(`${request.method} ${rawPath} failed: ${error instanceof Error ? error.stack : String(error)}`);
      if (!response.headersSent) sendText(response, 500, 'The demo server failed on this request; see its log.\n');
      else response.destroy();
    });
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? DEFAULT_PORT, '127.0.0.1', () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  if (fallbackOrigin === '') fallbackOrigin = url;

  return {
    url,
    port,
    close: () =>
      new Promise<void>((resolveClose) => {
        for (const { response, timer } of heldBack) {
          clearTimeout(timer);
          response.destroy();
        }
        heldBack.clear();
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
    setMode(change) {
      mode = checkedMode(mode, change);
      return mode;
    },
    mode: () => mode,
    stats: () => structuredClone(stats),
    reset() {
      mode = NORMAL_MODE;
      stats = emptyStats();
    },
  };
}

function checkedMode(current: DemoMode, change: Partial<DemoMode>): DemoMode {
  const result = changeMode(current, change);
  if ('error' in result) throw new Error(result.error);
  return result.mode;
}

function emptyStats(): DemoStats {
  return { content: {}, pictures: {}, contentRequests: 0, pictureRequests: 0 };
}

/** Requests from this machine only, addressed to it by a loopback name (a page whose name merely resolves here is refused). */
function isLoopback(request: IncomingMessage): boolean {
  const remote = request.socket.remoteAddress ?? '';
  const fromLoopback = remote === '::1' || /^(?:::ffff:)?127\./.test(remote);
  const host = request.headers.host;
  return fromLoopback && (host === undefined || LOOPBACK_HOST.test(host));
}

async function readBody(request: IncomingMessage): Promise<Buffer | 'too large'> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request) {
    length += (chunk as Buffer).length;
    if (length > MAX_BODY_BYTES) return 'too large';
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Form fields of a urlencoded or multipart body; any other body has none, as for the publisher's PHP. */
async function readFormFields(
  request: IncomingMessage,
  log: (line: string) => void,
): Promise<Map<string, string> | 'too large'> {
  const body = await readBody(request);
  if (body === 'too large') return body;
  const fields = new Map<string, string>();
  const type = request.headers['content-type'] ?? '';
  if (!/^(?:application\/x-www-form-urlencoded|multipart\/form-data)\b/i.test(type)) {
    if (body.length > 0) log(`${CONTENT_PATH}: body of type "${type}" ignored; send form fields`);
    return fields;
  }
  try {
    const form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
    for (const [name, value] of form) {
      if (typeof value === 'string' && !fields.has(name)) fields.set(name, value);
    }
  } catch (error) {
    log(`${CONTENT_PATH}: unreadable form body (${error instanceof Error ? error.message : String(error)})`);
  }
  return fields;
}

/** JSON as PHP's json_encode writes it: slashes and non-ASCII characters escaped. */
function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value)
    .replace(/\//g, '\\/')
    .replace(/[\u0080-\uffff]/g, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-cache',
  });
  response.end(text);
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=UTF-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-cache',
  });
  response.end(html);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
