// Who may flip the failure switches. Browsers on this machine may hold pages of other local sites; a plain form
// POST from one of them reaches 127.0.0.1 too. A form can send neither a JSON body nor a header of its own, and a
// script of another origin that tries needs a CORS preflight, which this server never grants.

import type { IncomingMessage } from 'node:http';

/** The header every changing control request must carry; its value is not checked, only its presence. */
export const CONTROL_HEADER = 'x-demo-control';

const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

/**
 * Why a request that changes the switches (`POST /__demo/mode`, `POST /__demo/reset`) is refused, or undefined when
 * it may go ahead. `json`: the request must also declare a JSON body.
 */
export function controlChangeRefusal(request: IncomingMessage, { json }: { json: boolean }): string | undefined {
  const header = request.headers[CONTROL_HEADER];
  if (typeof header !== 'string' || header.trim() === '') {
    return `Changing the demo switches needs the header "X-Demo-Control: 1".`;
  }
  if (json && !/^application\/json\s*(?:;|$)/i.test(request.headers['content-type'] ?? '')) {
    return 'The demo mode takes a JSON body sent as "Content-Type: application/json".';
  }
  const origin = request.headers.origin;
  // Tools and tests send no Origin; a browser always does on a POST, and then it must be this very server.
  if (origin !== undefined && !sameLoopbackOrigin(origin, request.headers.host)) {
    return `Requests from ${JSON.stringify(origin)} may not change the demo switches.`;
  }
  return undefined;
}

function sameLoopbackOrigin(origin: string, host: string | undefined): boolean {
  if (host === undefined || !LOOPBACK_HOST.test(host)) return false;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false; // "null" (a sandboxed frame, a file) and anything unreadable
  }
  return parsed.protocol === 'http:' && parsed.host.toLowerCase() === host.toLowerCase() && origin === parsed.origin;
}
