// Serves the production build of the app: its files, the single-page fallback to index.html for
// the app's routes, and nothing outside the build folder. Text files go out compressed when the
// browser takes it; file names that carry a content hash may be kept by the browser for a year.

import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function contentTypeOf(fileName: string): string {
  return CONTENT_TYPES[extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** What the build names with a content hash: `main-W2VSW2FD.js`, `chunk-D33ux8We.js`, `media/x-AB12CD34.png`. */
const HASHED_NAME = /^(?:media\/)?[\w.-]+-[A-Za-z0-9_]{8}\.(?:js|mjs|css|png|jpe?g|gif|webp|svg|woff2?|ttf)$/;

/** Files the service worker is made of or reads to find a new build. */
const WORKER_FILE = /^(?:sw\.js|ngsw[\w.-]*|safety-worker\.js|worker-basic\.min\.js)$/;

/**
 * The page and the service worker's files must be revalidated, or a new build never reaches the browser;
 * a hashed file never changes under its name. Other files keep the browser's own rules.
 */
export function cacheControlOf(pathInBuild: string): string | undefined {
  const path = pathInBuild.split(sep).join('/');
  const base = path.slice(path.lastIndexOf('/') + 1);
  if (base === 'index.html' || (!path.includes('/') && WORKER_FILE.test(base))) return 'no-cache';
  return HASHED_NAME.test(path) ? IMMUTABLE : undefined;
}

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|manifest\+json|javascript)|image\/svg\+xml)/;
/** Below this, compression saves less than the headers it costs. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to send for an `Accept-Encoding` header: brotli before gzip when both are as welcome,
 * none when neither is (q=0 refuses, `*` stands for any encoding not named).
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    // A weight that cannot be read is taken as a refusal rather than a welcome.
    const q = params.find((p) => /^\s*q\s*=/.test(p));
    const weight = q === undefined ? 1 : /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(q)?.[1];
    weights.set(name.trim(), weight === undefined ? 0 : Number(weight));
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<Encoding | undefined>((chosen, name) => {
    const weight = weightOf(name);
    return weight > 0 && (chosen === undefined || weight > weightOf(chosen)) ? name : chosen;
  }, undefined);
  return best;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Compressed files by path, size, modification time and encoding. A build's files do not change while it
 * is served, and brotli at its best setting takes a good part of a second for the main bundle; every
 * server in this process shares the work.
 */
const compressed = new Map<string, Promise<Buffer>>();
const MAX_COMPRESSED_ENTRIES = 512;

function compressedFile(file: string, size: number, mtimeMs: number, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding} ${size} ${mtimeMs} ${file}`;
  let entry = compressed.get(key);
  if (!entry) {
    entry = readFile(file).then((bytes) =>
      encoding === 'br'
        ? brotli(bytes, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          })
        : gzipAsync(bytes, { level: 9 }),
    );
    // A failed read is tried again by the next request.
    entry.catch(() => compressed.delete(key));
    if (compressed.size >= MAX_COMPRESSED_ENTRIES) {
      const oldest = compressed.keys().next();
      if (!oldest.done) compressed.delete(oldest.value);
    }
    compressed.set(key, entry);
  }
  return entry;
}

/**
 * Answers a request for a file of the build in `distDir`. `rawPath` is the request path as sent,
 * before any decoding or normalisation, so that "..", also when encoded, is seen and refused.
 */
export async function serveStatic(
  request: IncomingMessage,
  response: ServerResponse,
  rawPath: string,
  distDir: string,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    sendText(response, 405, 'Only GET and HEAD are served here.\n', { Allow: 'GET, HEAD' });
    return;
  }
  let segments: string[];
  try {
    segments = rawPath
      .split('/')
      .slice(1)
      .map((segment) => decodeURIComponent(segment));
  } catch {
    sendText(response, 400, 'Malformed percent-encoding in the path.\n');
    return;
  }
  if (segments.some((segment) => segment === '..' || segment === '.')) {
    sendText(response, 403, 'Paths outside the app are not served.\n');
    return;
  }
  let root: string;
  try {
    root = await realpath(distDir);
  } catch {
    sendText(
      response,
      503,
      `The app is not built: no folder ${distDir}.\nRun \`npm run build\` first, then reload this page.\n`,
    );
    return;
  }
  const index = join(root, 'index.html');
  // Route parameters travel as matrix parameters (/home;eventitm=…), and no built file has ";".
  if (rawPath.includes(';')) return sendFile(request, response, index, root);
  if (segments.some((segment) => /[\\/\0]/.test(segment))) {
    sendText(response, 404, 'Not found.\n');
    return;
  }

  const candidate = join(root, ...segments);
  const file = await existingFileInside(root, candidate);
  if (file) return sendFile(request, response, file, root);
  const last = segments[segments.length - 1] ?? '';
  if (extname(last) === '') return sendFile(request, response, index, root);
  sendText(response, 404, 'Not found.\n');
}

/** The real path of a regular file under `root`; a symbolic link that leads outside does not count. */
async function existingFileInside(root: string, candidate: string): Promise<string | undefined> {
  try {
    const real = await realpath(candidate);
    if (!real.startsWith(root + sep)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

async function sendFile(request: IncomingMessage, response: ServerResponse, file: string, root: string): Promise<void> {
  let size: number;
  let mtimeMs: number;
  try {
    ({ size, mtimeMs } = await stat(file));
  } catch {
    // Only index.html can be missing here: a build folder without the page is as good as no build.
    sendText(response, 503, `The app build has no ${file}.\nRun \`npm run build\` first, then reload this page.\n`);
    return;
  }
  const contentType = contentTypeOf(file);
  const headers: Record<string, string | number> = { 'Content-Type': contentType, 'Content-Length': size };
  const cacheControl = cacheControlOf(relative(root, file));
  if (cacheControl) headers['Cache-Control'] = cacheControl;
  if (COMPRESSIBLE.test(contentType) && size >= MIN_COMPRESS_BYTES) {
    // Caches along the way must keep the answers for each encoding apart.
    headers['Vary'] = 'Accept-Encoding';
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding) {
      let body: Buffer | undefined;
      try {
        body = await compressedFile(file, size, mtimeMs, encoding);
      } catch {
        // Sent as it is below, where a file that cannot be read ends the answer.
      }
      if (body) {
        response.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
        response.end(request.method === 'HEAD' ? undefined : body);
        return;
      }
    }
  }
  response.writeHead(200, headers);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      response.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(response);
  });
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache', ...headers });
  response.end(text);
}
