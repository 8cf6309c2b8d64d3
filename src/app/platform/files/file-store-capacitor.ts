import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { DiagnosticLog } from '../diagnostic-log';
import { FileStore, checkFileName, fileNameProblem } from './file-store';

/** What the file store needs of the native side; tests hand in an in-memory one. */
export interface NativeFiles {
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'stat' | 'getUri'>;
  /** The web view's address of a local file (`Capacitor.convertFileSrc`). */
  convertFileSrc(fileUri: string): string;
}

export const NATIVE_FILES = new InjectionToken<NativeFiles>('NATIVE_FILES', {
  providedIn: 'root',
  factory: () => ({ filesystem: Filesystem, convertFileSrc: (uri) => Capacitor.convertFileSrc(uri) }),
});

/**
 * Base of the full paths handed out. iOS moves the app's container (its path holds a fresh id) between launches,
 * so an absolute path stored today points nowhere tomorrow; the stored form is relative to the data directory and
 * the real address is built when it is shown.
 */
export const DATA_PATH_PREFIX = 'capacitor-data:/';

/** An id segment of the kind iOS puts in container paths. */
const CONTAINER_ID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;
const WEB_VIEW_FILE_MARK = '/_capacitor_file_';

/** Files in the app's data directory (Directory.Data), which the OS keeps until the app is removed. */
@Injectable()
export class CapacitorFileStore extends FileStore {
  readonly #native = inject(NATIVE_FILES);
  readonly #log = inject(DiagnosticLog);
  /** The data directory's current file URI, without a trailing slash, once known. */
  #directoryUri?: string;
  #lookup?: Promise<void>;

  ready(): Promise<void> {
    this.#lookup ??= this.#lookUpDirectory();
    return this.#lookup;
  }

  dataDirectory(): Promise<string> {
    return Promise.resolve(DATA_PATH_PREFIX);
  }

  async exists(name: string): Promise<boolean> {
    checkFileName(name);
    try {
      const info = await this.#native.filesystem.stat({ path: name, directory: Directory.Data });
      return info.type === 'file';
    } catch {
      // The plugin reports a missing file only as an error.
      return false;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkFileName(name);
    await this.#native.filesystem.writeFile({ path: name, data: toBase64(bytes), directory: Directory.Data });
    // Written files are usually shown at once.
    await this.ready();
    return DATA_PATH_PREFIX + name;
  }

  displayPath(fullPath: string | null): string {
    if (fullPath === null) return '';
    const directory = this.#directoryUri;
    if (directory !== undefined) {
      const name = nameInDataDirectory(fullPath, directory);
      if (name !== undefined) return this.#native.convertFileSrc(`${directory}/${name}`);
    }
    // Not ours, or asked before `ready()`: nothing better to offer than the path itself.
    return fullPath.startsWith(DATA_PATH_PREFIX) ? fullPath : this.#native.convertFileSrc(fullPath);
  }

  async #lookUpDirectory(): Promise<void> {
    try {
      const { uri } = await this.#native.filesystem.getUri({ path: '', directory: Directory.Data });
      this.#directoryUri = uri.replace(/\/+$/, '');
    } catch (error) {
      this.#log.log('File store: the data directory could not be found', error);
      // Asked again by the next caller.
      this.#lookup = undefined;
    }
  }
}

/**
 * The file name of a path into the data directory: the relative form, or an absolute path or web view address
 * taken in an earlier launch, whose directory differs from today's at most in container id segments.
 */
export function nameInDataDirectory(path: string, directoryUri: string): string | undefined {
  let name: string;
  let directory: string | undefined;
  if (path.startsWith(DATA_PATH_PREFIX)) {
    name = path.slice(DATA_PATH_PREFIX.length);
  } else {
    const filePath = localFilePath(path);
    if (filePath === undefined) return undefined;
    const slash = filePath.lastIndexOf('/');
    name = filePath.slice(slash + 1);
    directory = filePath.slice(0, slash);
  }
  if (fileNameProblem(name) !== undefined) return undefined;
  if (directory === undefined) return name;
  const today = localFilePath(directoryUri);
  return today !== undefined && sameAcrossLaunches(directory, today.replace(/\/+$/, '')) ? name : undefined;
}

/** The file system path inside a `file://` URI, a web view file address or a plain absolute path. */
function localFilePath(address: string): string | undefined {
  let path: string;
  const mark = address.indexOf(WEB_VIEW_FILE_MARK);
  if (mark >= 0) path = address.slice(mark + WEB_VIEW_FILE_MARK.length);
  else if (address.startsWith('file://')) path = address.slice('file://'.length);
  else if (address.startsWith('/')) path = address;
  else return undefined;
  try {
    return decodeURI(path);
  } catch {
    return undefined;
  }
}

function sameAcrossLaunches(a: string, b: string): boolean {
  const left = a.split('/');
  const right = b.split('/');
  return (
    left.length === right.length &&
    left.every((segment, i) => segment === right[i] || (CONTAINER_ID.test(segment) && CONTAINER_ID.test(right[i])))
  );
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}
