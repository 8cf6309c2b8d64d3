// Serves the production build of the app: its files, the single-page fallback to index.html for
// the app's routes, and nothing outside the build folder.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';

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

/** The page and the service worker's files must be revalidated, or a new build never reaches the browser. */
function cacheControlOf(fileName: string): string | undefined {
  const base = fileName.slice(fileName.lastIndexOf(sep) + 1);
  return base === 'index.html' || base.startsWith('ngsw') ? 'no-cache' : undefined;
}

/**
 * Answers a request for a file of the build in `distDir`. `rawPath` is the request path as sent,
 * before any decoding or normalisation, so that "..", also when encoded, is seen and refused.
 */
export async function serveStatic(request: IncomingMessage, response: ServerResponse, rawPath: string, distDir: string): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return sendText(response, 405, 'Only GET and HEAD are served here.\n', { Allow: 'GET, HEAD' });
  }
  let segments: string[];
  try {
    segments = rawPath.split('/').slice(1).map((segment) => decodeURIComponent(segment));
  } catch {
    return sendText(response, 400, 'Malformed percent-encoding in the path.\n');
  }
  if (segments.some((segment) => segment === '..' || segment === '.')) {
    return sendText(response, 403, 'Paths outside the app are not served.\n');
  }
  let root: string;
  try {
    root = await realpath(distDir);
  } catch {
    return sendText(response, 503, `The app is not built: no folder ${distDir}.\nRun \`npm run build\` first, then reload this page.\n`);
  }
  const index = join(root, 'index.html');
  // Route parameters travel as matrix parameters (/home;eventitm=…), and no built file has ";".
  if (rawPath.includes(';')) return sendFile(request, response, index);
  if (segments.some((segment) => /[\\/\0]/.test(segment))) return sendText(response, 404, 'Not found.\n');

  const candidate = join(root, ...segments);
  const file = await existingFileInside(root, candidate);
  if (file) return sendFile(request, response, file);
  const last = segments[segments.length - 1] ?? '';
  if (extname(last) === '') return sendFile(request, response, index);
  return sendText(response, 404, 'Not found.\n');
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

async function sendFile(request: IncomingMessage, response: ServerResponse, file: string): Promise<void> {
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch {
    // Only index.html can be missing here: a build folder without the page is as good as no build.
    return sendText(response, 503, `The app build has no ${file}.\nRun \`npm run build\` first, then reload this page.\n`);
  }
  const headers: Record<string, string | number> = { 'Content-Type': contentTypeOf(file), 'Content-Length': size };
  const cacheControl = cacheControlOf(file);
  if (cacheControl) headers['Cache-Control'] = cacheControl;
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

export function sendText(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache', ...headers });
  response.end(text);
}
