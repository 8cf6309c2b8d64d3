import { Injectable } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';

export interface BinaryAnswer {
  bytes: Uint8Array;
  /** The answer's Content-Type, lower case, without parameters; "" when none was sent. */
  contentType: string;
}

/** The app's only network access. A request that never answers ends as a failure after a generous timeout. */
export abstract class HttpsClient {
  /** POSTs the fields as a form and yields the body text; non-2xx answers and network errors reject. */
  abstract postForm(url: string, fields: Record<string, string | number>): Promise<string>;
  /** GETs an absolute address and yields its bytes; non-2xx answers and network errors reject. */
  abstract getBytes(url: string): Promise<BinaryAnswer>;
}

export const REQUEST_TIMEOUT_MS = 30_000;

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status} from ${url}`);
  }
}

function formBody(fields: Record<string, string | number>): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  return body;
}

function bareType(value: string | null | undefined): string {
  return (value ?? '').split(';')[0].trim().toLowerCase();
}

@Injectable()
export class FetchHttpsClient extends HttpsClient {
  async postForm(url: string, fields: Record<string, string | number>): Promise<string> {
    const answer = await fetch(url, {
      method: 'POST',
      body: formBody(fields),
      cache: 'no-store',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!answer.ok) throw new HttpStatusError(answer.status, url);
    return answer.text();
  }

  async getBytes(url: string): Promise<BinaryAnswer> {
    const answer = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    if (!answer.ok) throw new HttpStatusError(answer.status, url);
    return {
      bytes: new Uint8Array(await answer.arrayBuffer()),
      contentType: bareType(answer.headers.get('content-type')),
    };
  }
}

/** Native HTTP on the phone: the content server does not send CORS headers for the app's web view origin. */
@Injectable()
export class CapacitorHttpsClient extends HttpsClient {
  async postForm(url: string, fields: Record<string, string | number>): Promise<string> {
    const answer = await CapacitorHttp.post({
      url,
      data: formBody(fields).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      responseType: 'text',
      connectTimeout: REQUEST_TIMEOUT_MS,
      readTimeout: REQUEST_TIMEOUT_MS,
    });
    if (answer.status < 200 || answer.status > 299) throw new HttpStatusError(answer.status, url);
    return typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
  }

  async getBytes(url: string): Promise<BinaryAnswer> {
    const answer = await CapacitorHttp.get({
      url,
      responseType: 'arraybuffer',
      connectTimeout: REQUEST_TIMEOUT_MS,
      readTimeout: REQUEST_TIMEOUT_MS,
    });
    if (answer.status < 200 || answer.status > 299) throw new HttpStatusError(answer.status, url);
    // Native HTTP hands binary bodies over as base64 text.
    const data = answer.data as unknown;
    const bytes =
      typeof data === 'string'
        ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
        : new Uint8Array(data as ArrayBuffer);
    // The native side may leave the headers out of an answer.
    const headers = answer.headers as Record<string, string> | undefined;
    const header = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type');
    return { bytes, contentType: bareType(header?.[1]) };
  }
}

export interface FakeRequest {
  method: 'POST' | 'GET';
  url: string;
  fields?: Record<string, string | number>;
}

type FakeAnswer = string | BinaryAnswer | Error | (() => Promise<string | BinaryAnswer>);

/** Answers from a table keyed by URL (or by URL + action field); records every request. */
export class FakeHttpsClient extends HttpsClient {
  readonly requests: FakeRequest[] = [];
  private answers = new Map<string, FakeAnswer>();

  answer(url: string, answer: FakeAnswer): void {
    this.answers.set(url, answer);
  }

  async postForm(url: string, fields: Record<string, string | number>): Promise<string> {
    this.requests.push({ method: 'POST', url, fields });
    const action = (fields as Partial<typeof fields>)['action'];
    const found = await this.resolve(url, action !== undefined ? `${url}#${action}` : url);
    if (typeof found !== 'string') throw new Error('fake: binary answer to a POST');
    return found;
  }

  async getBytes(url: string): Promise<BinaryAnswer> {
    this.requests.push({ method: 'GET', url });
    const found = await this.resolve(url, url);
    if (typeof found === 'string') return { bytes: new TextEncoder().encode(found), contentType: 'text/plain' };
    return found;
  }

  private async resolve(url: string, key: string): Promise<string | BinaryAnswer> {
    const answer = this.answers.get(key) ?? this.answers.get(url);
    if (answer === undefined) throw new Error(`fake: no answer for ${key}`);
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer();
    return answer;
  }
}
