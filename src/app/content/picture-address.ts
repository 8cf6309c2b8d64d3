const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * What is wrong with a picture address from the content server, or undefined when it may be loaded: pictures come
 * over https, plain http only from this machine (the local demo server).
 */
export function pictureAddressProblem(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return 'the record names no picture address';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `"${address}" is not an absolute address`;
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return undefined;
  return `"${address}" is neither https nor a local http address`;
}
