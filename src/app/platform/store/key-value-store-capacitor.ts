import { Injectable, inject } from '@angular/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { CoalescingStore, StaleSegmentsError, type StoreBackend, type StoreEntry } from './coalescing-store';
import { DiagnosticLog } from '../diagnostic-log';
import { indexSegmentIds } from './store-codec';

/** The part of the Capacitor Filesystem plugin the store uses; tests hand in an in-memory one. */
export type StoreFilesystem = Pick<
  FilesystemPlugin,
  'mkdir' | 'readdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile'
>;

/** App data: kept until the app is uninstalled, never evicted like the web view's storage. */
export const STORE_DIRECTORY = Directory.Data;
export const STORE_FOLDER = 'kv';
const VALUE_SUFFIX = '.json';
const TEMP_SUFFIX = '.tmp';
/**
 * The journal of a batch of several keys. Its name cannot be a key's file: those all end in ".json" and escape ".".
 */
export const JOURNAL_FILE = 'batch.journal';
/** The segments of long lists, one file each, named by their key's file name and their id: "<key>.<id>.json". */
export const SEGMENT_FOLDER = 'segments';
/** Entries per segment: each file read costs a trip over the native bridge, so fewer, larger segments. */
export const FILE_SEGMENT_SIZE = 1024;

interface Journal {
  /** The keys' new records. */
  entries: [string, string][];
  /** The segments no record names any more, as [key, id], removed once the records are in place. */
  drops?: [string, string][];
}

/**
 * The file name of a key: lower-case letters, digits, "-" and "_" stay, every other UTF-8 byte becomes %XX. Upper
 * case is escaped too, so that two keys never share a file on a case-insensitive file system, and "." is escaped,
 * so that no key can name "..", a temporary file or anything outside the folder.
 */
export function storeFileName(key: string): string {
  let name = '';
  for (const byte of new TextEncoder().encode(key)) {
    const char = String.fromCharCode(byte);
    name += /[a-z0-9_-]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return name + VALUE_SUFFIX;
}

/** Path of a key's file inside the store directory. */
export function storeFilePath(key: string, folder = STORE_FOLDER): string {
  return `${folder}/${storeFileName(key)}`;
}

/**
 * One UTF-8 file per key. A write goes to a temporary file that is then renamed over the key's file, so the file
 * holds the old text or the new one, never a mixture. Which keys have a file is read once at opening, so that an
 * absent key costs no failing read (the plugin reports a missing file only through an error).
 *
 * A batch of several keys, or one with segments, writes the new segments first (no record names them yet), then
 * the keys' records whole to a journal (a temporary file renamed into place: the moment the batch counts as
 * landed), then key by key, removes the segments no record names any more, and removes the journal. Cut off before
 * the journal is in place, no key changed (new segments left behind are removed by the key's next write); after it,
 * the next opening writes the journal's keys again before anything is read.
 */
export class FilesystemStoreBackend implements StoreBackend {
  /** One app owns its data directory: no other instance writes these files. */
  readonly exclusive = true;
  readonly segmentSize = FILE_SEGMENT_SIZE;
  #listing?: Promise<Set<string>>;
  /** The segment ids stored for each key's file name (without ".json"). */
  #segments = new Map<string, Set<string>>();
  /** A landed batch whose keys are not all written yet; it goes first, so that no later write is undone by it. */
  #unapplied?: Journal;

  constructor(
    private readonly fs: StoreFilesystem = Filesystem,
    private readonly folder = STORE_FOLDER,
  ) {}

  async open(): Promise<void> {
    await this.#files();
  }

  async read(key: string): Promise<string | undefined> {
    // A landed batch whose files are not all written yet holds the key's value.
    const landed = this.#unapplied?.entries.find(([k]) => k === key);
    if (landed) return landed[1];
    const name = storeFileName(key);
    if (!(await this.#files()).has(name)) return undefined;
    return this.#readText(this.#path(name), key);
  }

  async readSegments(key: string, ids: readonly string[]): Promise<(string | undefined)[]> {
    await this.#files();
    const have = this.#segments.get(baseName(key));
    return Promise.all(
      ids.map((id) => (have?.has(id) ? this.#readText(this.#segmentPath(key, id), key) : Promise.resolve(undefined))),
    );
  }

  async writeAll(entries: readonly StoreEntry<string>[]): Promise<void> {
    const files = await this.#files();
    await this.#applyUnapplied(files);
    const drops: [string, string][] = [];
    for (const [key, text, fresh = []] of entries) {
      const have = this.#segments.get(baseName(key)) ?? new Set<string>();
      const named = new Set(indexSegmentIds(text));
      const written = new Set(fresh.map(([id]) => id));
      const missing = [...named].find((id) => !written.has(id) && !have.has(id));
      if (missing !== undefined) throw new StaleSegmentsError(`"${key}" names segment ${missing}, which is not stored`);
      for (const id of have) if (!named.has(id) && !written.has(id)) drops.push([key, id]);
    }
    if (entries.length === 1 && !entries[0][2]?.length && drops.length === 0) {
      await this.#writeFile(entries[0][0], entries[0][1], files);
      return;
    }
    // Named by no record until the journal is in place.
    for (const [key, , fresh = []] of entries) {
      for (const [id, segment] of fresh) {
        await this.#writeText(this.#segmentPath(key, id), segment);
        this.#segmentsOf(key).add(id);
      }
    }
    const journal: Journal = { entries: entries.map(([key, text]) => [key, text]), drops };
    const temp = this.#path(JOURNAL_FILE + TEMP_SUFFIX);
    await this.#writeText(temp, JSON.stringify(journal));
    await this.#rename(temp, this.#path(JOURNAL_FILE));
    // The batch has landed. Should writing its files fail, the journal stays: it is written again before the next
    // write and at the next start, and reads take its values meanwhile.
    await this.#applyJournal(journal, files).catch(() => undefined);
  }

  async write(key: string, text: string): Promise<void> {
    await this.writeAll([[key, text]]);
  }

  async #applyUnapplied(files: Set<string>): Promise<void> {
    if (this.#unapplied) await this.#applyJournal(this.#unapplied, files);
  }

  async #writeFile(key: string, text: string, files: Set<string>): Promise<void> {
    const name = storeFileName(key);
    const temp = this.#path(name + TEMP_SUFFIX);
    await this.#writeText(temp, text);
    await this.#replace(temp, name, files);
    files.add(name);
  }

  async move(from: string, to: string): Promise<boolean> {
    const files = await this.#files();
    const fromName = storeFileName(from);
    if (!files.has(fromName)) return false;
    // The segments first: should the move be cut short, the record still names them, and reads them as missing
    // (so that it is kept aside again, with what is left).
    for (const id of [...(this.#segments.get(baseName(from)) ?? [])]) {
      await this.#rename(this.#segmentPath(from, id), this.#segmentPath(to, id));
      this.#segments.get(baseName(from))?.delete(id);
      this.#segmentsOf(to).add(id);
    }
    const toName = storeFileName(to);
    await this.#rename(this.#path(fromName), this.#path(toName));
    files.delete(fromName);
    files.add(toName);
    return true;
  }

  /** The names of the key files; a failed listing is tried again by the next operation. */
  #files(): Promise<Set<string>> {
    this.#listing ??= this.#list().catch((error: unknown) => {
      this.#listing = undefined;
      throw error;
    });
    return this.#listing;
  }

  async #list(): Promise<Set<string>> {
    try {
      await this.fs.mkdir({ path: this.folder, directory: STORE_DIRECTORY, recursive: true });
    } catch {
      // Already there, the usual case; if it is missing for another reason, the listing below says so.
    }
    const { files } = await this.fs.readdir({ path: this.folder, directory: STORE_DIRECTORY });
    const names = new Set(files.filter((file) => file.type === 'file').map((file) => file.name));
    const values = new Set([...names].filter((name) => name.endsWith(VALUE_SUFFIX)));
    this.#segments = await this.#listSegments(
      files.some((file) => file.type === 'directory' && file.name === SEGMENT_FOLDER),
    );
    for (const name of names) {
      if (!name.endsWith(VALUE_SUFFIX + TEMP_SUFFIX)) continue;
      const target = name.slice(0, -TEMP_SUFFIX.length);
      await this.#settleLeftover(name, target, values);
    }
    if (names.has(JOURNAL_FILE + TEMP_SUFFIX)) {
      // A batch cut off before it landed: none of its keys was touched.
      await this.fs
        .deleteFile({ path: this.#path(JOURNAL_FILE + TEMP_SUFFIX), directory: STORE_DIRECTORY })
        .catch(() => undefined);
    }
    if (names.has(JOURNAL_FILE)) await this.#replayJournal(values);
    return values;
  }

  async #listSegments(exists: boolean): Promise<Map<string, Set<string>>> {
    const segments = new Map<string, Set<string>>();
    if (!exists) return segments;
    const { files } = await this.fs.readdir({ path: `${this.folder}/${SEGMENT_FOLDER}`, directory: STORE_DIRECTORY });
    for (const file of files) {
      const match = file.type === 'file' ? /^([^.]*)\.([a-z0-9-]+)\.json$/.exec(file.name) : null;
      if (!match) continue;
      const ids = segments.get(match[1]) ?? new Set<string>();
      ids.add(match[2]);
      segments.set(match[1], ids);
    }
    return segments;
  }

  /** A batch that landed but whose keys may not all have been written: write them now, before any read. */
  async #replayJournal(values: Set<string>): Promise<void> {
    const { data } = await this.fs.readFile({
      path: this.#path(JOURNAL_FILE),
      directory: STORE_DIRECTORY,
      encoding: Encoding.UTF8,
    });
    let journal: Journal | undefined;
    try {
      const parsed = JSON.parse(typeof data === 'string' ? data : '') as Partial<Journal>;
      const pairs = (list: unknown): list is [string, string][] =>
        Array.isArray(list) &&
        list.every((e) => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string');
      if (pairs(parsed.entries) && (parsed.drops === undefined || pairs(parsed.drops))) {
        journal = { entries: parsed.entries, drops: parsed.drops };
      }
    } catch {
      journal = undefined;
    }
    if (!journal) {
      // Renamed into place only once written whole, so this is not ours to read: leave the keys as they are.
      await this.#rename(this.#path(JOURNAL_FILE), this.#path(`${JOURNAL_FILE}.unreadable.${Date.now()}`));
      return;
    }
    await this.#applyJournal(journal, values);
  }

  async #applyJournal(journal: Journal, files: Set<string>): Promise<void> {
    this.#unapplied = journal;
    for (const [key, text] of journal.entries) await this.#writeFile(key, text, files);
    for (const [key, id] of journal.drops ?? []) {
      if (!this.#segments.get(baseName(key))?.has(id)) continue;
      await this.fs.deleteFile({ path: this.#segmentPath(key, id), directory: STORE_DIRECTORY });
      this.#segments.get(baseName(key))?.delete(id);
    }
    await this.fs.deleteFile({ path: this.#path(JOURNAL_FILE), directory: STORE_DIRECTORY });
    this.#unapplied = undefined;
  }

  /**
   * A temporary file left by an interrupted write. Beside its key's file it is a write that never landed: drop it.
   * Alone, the rename replacing the old file was cut short after the old file went (iOS removes the target before
   * moving), so it holds the last complete write: put it in place. Should it be a cut-off first write after all,
   * the store finds it undecodable and keeps it aside.
   */
  async #settleLeftover(name: string, target: string, values: Set<string>): Promise<void> {
    try {
      if (values.has(target)) {
        await this.fs.deleteFile({ path: this.#path(name), directory: STORE_DIRECTORY });
      } else {
        await this.#rename(this.#path(name), this.#path(target));
        values.add(target);
      }
    } catch {
      // Left for the next start; the key's own file, if any, is untouched.
    }
  }

  /**
   * Renames the temporary file over the key's file. Should a platform refuse to rename onto an existing file, the
   * old file goes first; an interruption in between leaves the temporary file alone, which the next opening puts
   * in place.
   */
  async #replace(temp: string, name: string, files: Set<string>): Promise<void> {
    const target = this.#path(name);
    try {
      await this.#rename(temp, target);
    } catch (error) {
      if (!files.has(name)) throw error;
      await this.fs.deleteFile({ path: target, directory: STORE_DIRECTORY });
      files.delete(name);
      await this.#rename(temp, target);
    }
  }

  async #readText(path: string, key: string): Promise<string> {
    const { data } = await this.fs.readFile({ path, directory: STORE_DIRECTORY, encoding: Encoding.UTF8 });
    if (typeof data !== 'string') throw new Error(`the file of "${key}" was not read as text`);
    return data;
  }

  async #writeText(path: string, data: string): Promise<void> {
    await this.fs.writeFile({ path, data, directory: STORE_DIRECTORY, encoding: Encoding.UTF8, recursive: true });
  }

  #segmentsOf(key: string): Set<string> {
    const base = baseName(key);
    let ids = this.#segments.get(base);
    if (!ids) this.#segments.set(base, (ids = new Set()));
    return ids;
  }

  #rename(from: string, to: string): Promise<void> {
    return this.fs.rename({ from, to, directory: STORE_DIRECTORY, toDirectory: STORE_DIRECTORY });
  }

  #path(name: string): string {
    return `${this.folder}/${name}`;
  }

  #segmentPath(key: string, id: string): string {
    return `${this.folder}/${SEGMENT_FOLDER}/${baseName(key)}.${id}${VALUE_SUFFIX}`;
  }
}

/** A key's file name without ".json": escaped, so it holds no "." and tells where a segment's id starts. */
function baseName(key: string): string {
  return storeFileName(key).slice(0, -VALUE_SUFFIX.length);
}

/** The store inside the native shell: files in the app's data directory. */
@Injectable()
export class CapacitorKeyValueStore extends CoalescingStore {
  constructor() {
    super(new FilesystemStoreBackend(), inject(DiagnosticLog));
  }
}
