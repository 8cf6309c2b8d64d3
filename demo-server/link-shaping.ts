// A slow mobile link in front of the demo server: a small proxy that holds back the start of each answer and lets
// every answer in flight share one downlink rate. The page and its service worker reach the server through the same
// proxy, as a phone's page and worker share its radio; the browser's per-page network emulation slows the page
// alone, so it cannot show what the worker's downloads do to the page's own requests.
//
// Bodies pass through byte for byte (compressed as the server compressed them), so the rate applies to the bytes a
// phone would receive.

import { Agent, createServer, request as httpRequest, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LinkShape {
  /** Time from a request's arrival until its answer may start. */
  latencyMs: number;
  /** Downlink rate shared by every answer in flight, in bits per second. */
  bitsPerSecond: number;
}

/** The browser's "Slow 4G" throttling preset: 562.5 ms, 1.44 Mbit/s. */
export const SLOW_4G: LinkShape = { latencyMs: 562.5, bitsPerSecond: 1_440_000 };
/** A mid-range mobile link, as page-speed tools model one: 150 ms, 1.6 Mbit/s. */
export const MID_MOBILE: LinkShape = { latencyMs: 150, bitsPerSecond: 1_600_000 };

const PRESETS: Partial<Record<string, LinkShape>> = { 'slow-4g': SLOW_4G, 'mid-mobile': MID_MOBILE };

/** A request as it reached the server end of the link. */
export interface LinkArrival {
  method: string;
  /** Path and query. */
  path: string;
  /** `Date.now()` when its headers arrived. */
  at: number;
}

export interface ShapedLink {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  url: string;
  port: number;
  shape: LinkShape;
  /** Every request so far, in order of arrival. */
  arrivals(): LinkArrival[];
  /** Answer body bytes sent so far. */
  bytesSent(): number;
  close(): Promise<void>;
}

/** "slow-4g", "mid-mobile", or "<latency ms>:<Mbit/s>" such as "150:1.6". */
export function parseLinkShape(text: string): LinkShape {
  const preset = PRESETS[text.trim().toLowerCase()];
  if (preset) return preset;
  const match = /^\s*(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(text);
  const latencyMs = Number(match?.[1]);
  const megabits = Number(match?.[2]);
  if (!match || !(megabits > 0)) {
    throw new Error(
      `a link shape is ${Object.keys(PRESETS).join(', ')} or "<latency ms>:<Mbit/s>" (such as "150:1.6"); got "${text}"`,
    );
  }
  return { latencyMs, bitsPerSecond: megabits * 1_000_000 };
}

/** Headers that belong to one connection and must not be passed on. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);
/** How often the link hands out bytes, and the most one answer gets before the next takes its turn. */
const TICK_MS = 5;
const SLICE_BYTES = 1460;

interface Flow {
  response: ServerResponse;
  chunks: Buffer[];
  /** No more chunks will come. */
  ended: boolean;
}

/** Starts the link on 127.0.0.1 (any free port unless `port` is given), forwarding to `target` (http://127.0.0.1:N). */
export async function startShapedLink(target: string, shape: LinkShape, port = 0): Promise<ShapedLink> {
  const upstream = new URL(target);
  // A connection of its own for each request: a kept-alive one that the server closes meanwhile would fail a request.
  const agent = new Agent({ keepAlive: false });
  const bytesPerMs = shape.bitsPerSecond / 8 / 1000;
  const arrivals: LinkArrival[] = [];
  const flows: Flow[] = [];
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  let lastTick = 0;
  let credit = 0;
  let turn = 0;

  // One downlink: each tick's bytes go round the answers in flight a slice at a time, so that they share it evenly.
  const tick = (): void => {
    const now = performance.now();
    credit = Math.min(credit + (now - lastTick) * bytesPerMs, bytesPerMs * TICK_MS * 4 + SLICE_BYTES);
    lastTick = now;
    while (credit >= 1 && flows.length > 0) {
      turn %= flows.length;
      const flow = flows[turn];
      const chunk = flow.chunks.at(0);
      if (!chunk) {
        if (flow.ended) {
          flows.splice(turn, 1);
          flow.response.end();
        } else {
          turn++;
          if (flows.every((f) => f.chunks.length === 0 && !f.ended)) break;
        }
        continue;
      }
      const size = Math.min(chunk.length, SLICE_BYTES, Math.floor(credit));
      if (size === 0) break;
      flow.response.write(chunk.subarray(0, size));
      if (size === chunk.length) flow.chunks.shift();
      else flow.chunks[0] = chunk.subarray(size);
      credit -= size;
      sent += size;
      turn++;
    }
    timer = flows.length > 0 ? setTimeout(tick, TICK_MS) : undefined;
  };
  const wake = (): void => {
    if (timer) return;
    lastTick = performance.now();
    timer = setTimeout(tick, TICK_MS);
  };

  const server = createServer((request, response) => {
    const arrivedAt = performance.now();
    arrivals.push({ method: request.method ?? 'GET', path: request.url ?? '/', at: Date.now() });
    const forward = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: passedOn(request.headers),
        agent,
      },
      (answer) => {
        const flow: Flow = { response, chunks: [], ended: false };
        let started = false;
        const start = (): void => {
          if (started || response.destroyed) return;
          started = true;
          response.writeHead(answer.statusCode ?? 502, answer.statusMessage, passedOn(answer.headers));
          flows.push(flow);
          wake();
        };
        answer.on('data', (chunk: Buffer) => {
          flow.chunks.push(chunk);
          if (started) wake();
        });
        answer.on('end', () => {
          flow.ended = true;
          if (started) wake();
        });
        answer.on('error', () => response.destroy());
        const wait = arrivedAt + shape.latencyMs - performance.now();
        if (wait > 0) setTimeout(start, wait);
        else start();
        response.on('close', () => {
          const at = flows.indexOf(flow);
          if (at >= 0) flows.splice(at, 1);
          answer.destroy();
        });
      },
    );
    forward.on('error', () => {
      if (!response.headersSent) {
        response.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('The server behind the slow link did not answer.\n');
      } else {
        response.destroy();
      }
    });
    request.pipe(forward);
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const listening = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${listening}`,
    port: listening,
    shape,
    arrivals: () => arrivals.map((a) => ({ ...a })),
    bytesSent: () => sent,
    close: () =>
      new Promise<void>((resolveClose) => {
        clearTimeout(timer);
        timer = undefined;
        for (const flow of flows.splice(0)) flow.response.destroy();
        agent.destroy();
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}

/** The headers without those of the connection they came on; the Host stays, so the server names the link's address. */
function passedOn(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const kept: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) if (!HOP_BY_HOP.has(name)) kept[name] = value;
  return kept;
}
