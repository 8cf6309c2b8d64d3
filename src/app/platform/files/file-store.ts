/**
 * The app's private data directory: a flat folder of files named by plain file names ("January2026.jpg").
 *
 * - `write` replaces a file of the same name and yields its full path: `dataDirectory()` followed by the name.
 *   Full paths stay valid across starts, so they may be stored.
 * - `displayPath` turns a full path into an address an `<img>` shows ("" for null). It also accepts an address it
 *   gave earlier and rebuilds it for the current start, so a stored display path keeps working where the phone
 *   moves the app's container between launches.
 * - A name with a slash, a backslash, "..", or a character outside [A-Za-z0-9._-] is refused (the promise rejects).
 */
export abstract class FileStore {
  /** Resolves once `displayPath` can answer; never rejects. Worth awaiting once at start. */
  abstract ready(): Promise<void>;
  /** The base of the full paths this store hands out. */
  abstract dataDirectory(): Promise<string>;
  abstract exists(name: string): Promise<boolean>;
  abstract write(name: string, bytes: Uint8Array): Promise<string>;
  abstract displayPath(fullPath: string | null): string;
}

const MAX_NAME_LENGTH = 255;

/** Why a file name is refused, or undefined when it may be used. */
export function fileNameProblem(name: string): string | undefined {
  if (typeof name !== 'string' || name === '') return 'a file name is needed';
  if (name.length > MAX_NAME_LENGTH) return `the file name is longer than ${MAX_NAME_LENGTH} characters`;
  if (name.includes('/') || name.includes('\\')) return `the file name "${name}" contains a path separator`;
  if (name === '.' || name.includes('..')) return `the file name "${name}" could leave the data directory`;
  if (!/^[A-Za-z0-9._-]+$/.test(name))
    return `the file name "${name}" has characters other than A-Z, a-z, 0-9, ".", "_" and "-"`;
  return undefined;
}

/** Rejects (as a thrown Error inside an async operation) a name that `fileNameProblem` refuses. */
export function checkFileName(name: string): void {
  const problem = fileNameProblem(name);
  if (problem) throw new Error(`File store: ${problem}`);
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The media type of a file, from its name's ending. */
export function contentTypeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  const ending = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[ending] ?? 'application/octet-stream';
}
