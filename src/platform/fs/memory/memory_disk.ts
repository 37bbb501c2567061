import { canonicalPath, pathNames } from '../path';
import { type FileDurability, MemoryFile } from './memory_file';

/** The content of every file at one moment, by canonical path ("/dir/name"). */
export type FileSnapshot = ReadonlyMap<string, Uint8Array>;

/** What a power cut at one moment can leave of every file, by canonical path. */
export type DurabilitySnapshot = ReadonlyMap<string, FileDurability>;

/**
 * The storage that outlives a process: directories and files. Several
 * MemoryFileSystems over one disk act as several tabs on one origin; a new
 * disk made from a snapshot is the device after a crash at that moment.
 */
export class MemoryDisk {
  /** Every directory by canonical path, the root "/" included. */
  readonly directories = new Set<string>(['/']);
  readonly files = new Map<string, MemoryFile>();
  /**
   * The most bytes all files may hold together. A write that would grow past it writes what
   * fits and fails with "QuotaExceededError", as OPFS does; a truncation changes nothing.
   */
  quota = Infinity;
  private history: FileSnapshot[] | undefined;
  private durabilityHistory: DurabilitySnapshot[] | undefined;

  /** A disk holding `files` (copied), with the directories their paths need. */
  constructor(files: FileSnapshot = new Map()) {
    for (const [path, bytes] of files) {
      const names = pathNames(path);
      for (let depth = 1; depth < names.length; depth++) {
        this.directories.add(canonicalPath(names.slice(0, depth)));
      }
      this.files.set(canonicalPath(names), new MemoryFile(bytes));
    }
    for (const directory of this.directories) {
      if (this.files.has(directory))
        throw new TypeError(`"${directory}" is both a file and a directory.`);
    }
  }

  /** A copy of every file as it is now. Empty directories are not part of it. */
  snapshot(): FileSnapshot {
    return new Map([...this.files].map(([path, file]) => [path, file.contents()]));
  }

  /**
   * From now on, keeps a snapshot after every change (of a file's bytes, or a
   * file or directory created, renamed or deleted), the first being the state
   * now. Reopening from each in turn tries every point a crash could hit.
   */
  recordSnapshots(): void {
    this.history = [this.snapshot()];
  }

  /** The snapshots kept since `recordSnapshots`, oldest first. */
  snapshots(): readonly FileSnapshot[] {
    return this.history ?? [];
  }

  /**
   * From now on, keeps apart what was flushed from what was not, and after every change (a
   * flush included) what a power cut at that moment could leave; the files there now count as
   * flushed. A power cut keeps what was flushed and, of the later writes, any part.
   */
  recordDurability(): void {
    for (const file of this.files.values()) file.trackFlushes();
    this.durabilityHistory = [this.durability()];
  }

  /** What a power cut could leave, kept since `recordDurability`, oldest first. */
  durabilitySnapshots(): readonly DurabilitySnapshot[] {
    return this.durabilityHistory ?? [];
  }

  /** A new empty file, its flushes tracked when the disk tracks them. */
  newFile(): MemoryFile {
    const file = new MemoryFile();
    if (this.durabilityHistory !== undefined) file.trackFlushes();
    return file;
  }

  private durability(): DurabilitySnapshot {
    return new Map([...this.files].map(([path, file]) => [path, file.durability()!]));
  }

  /**
   * Removes every file and directory at once, as the browser does when it clears the site's
   * data while the app runs: open handles stay open, and their writes fail as OPFS's do in a
   * private profile, or (`inProfileOnDisk`) go on landing in files that are gone, as in a
   * persistent one. With `namesStayLocked`, as in Chromium when only the file systems are
   * cleared: the names of the files open then stay locked until `restartBrowser`, even once
   * their holders are gone.
   */
  clearSiteData(inProfileOnDisk = false, { namesStayLocked = false } = {}): void {
    if (!inProfileOnDisk) for (const file of this.files.values()) file.removed = true;
    if (namesStayLocked) {
      for (const [path, file] of this.files) if (file.isOpen) this.lockedNames.add(path);
    }
    this.files.clear();
    this.directories.clear();
    this.directories.add('/');
    this.changed();
  }

  /**
   * Names that no handle can be opened on and nothing moved to, from or deleted at: files
   * removed while open, in a browser that keeps their locks (see `clearSiteData`).
   */
  readonly lockedNames = new Set<string>();

  /** Everything the browser held is let go, the locks of removed files' names too. */
  restartBrowser(): void {
    this.lockedNames.clear();
  }

  /** How many more bytes the files may hold. */
  spaceLeft(): number {
    if (this.quota === Infinity) return Infinity;
    let used = 0;
    for (const file of this.files.values()) used += file.length;
    return Math.max(0, this.quota - used);
  }

  /** Called by the file systems after every change they make. */
  changed(): void {
    this.history?.push(this.snapshot());
    this.durabilityHistory?.push(this.durability());
  }

  /** Called by the file systems after a flush: the content is the same, what a cut leaves not. */
  flushed(): void {
    this.durabilityHistory?.push(this.durability());
  }
}
