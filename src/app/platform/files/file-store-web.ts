import { Injectable } from '@angular/core';
import { FileStore, checkFileName, contentTypeOfName } from './file-store';

/** The Cache Storage cache that holds the files; the service worker (src/sw.js) reads the same one. */
export const FILE_CACHE_NAME = 'velmora-files';
/** Same-origin path under which the files are kept and shown; the service worker answers it from the cache. */
export const LOCAL_FILES_PATH = '/local-files/';

/**
 * Files in the browser's Cache Storage, which lasts as long as the origin's other storage. Each file is a response
 * keyed by its same-origin path, and that path is also its display address: the app's service worker answers it
 * from the cache, so the picture shows after a reload and offline. Unlike a `blob:` address it survives the page.
 */
@Injectable()
export class WebFileStore extends FileStore {
  ready(): Promise<void> {
    return Promise.resolve();
  }

  dataDirectory(): Promise<string> {
    return Promise.resolve(LOCAL_FILES_PATH);
  }

  async exists(name: string): Promise<boolean> {
    checkFileName(name);
    const storage = cacheStorage();
    if (!storage) return false;
    const cache = await storage.open(FILE_CACHE_NAME);
    return (await cache.match(LOCAL_FILES_PATH + name)) !== undefined;
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkFileName(name);
    const storage = cacheStorage();
    if (!storage)
      throw new Error('File store: this browser offers no Cache Storage here (it needs https or localhost)');
    const path = LOCAL_FILES_PATH + name;
    const cache = await storage.open(FILE_CACHE_NAME);
    // A copy: the response must not change if the caller reuses its buffer.
    const body = new Uint8Array(bytes);
    await cache.put(
      path,
      new Response(body, {
        status: 200,
        headers: { 'Content-Type': contentTypeOfName(name), 'Content-Length': String(body.byteLength) },
      }),
    );
    return path;
  }

  displayPath(fullPath: string | null): string {
    return fullPath ?? '';
  }
}

/** Cache Storage exists only in secure contexts (https, localhost). */
function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}
