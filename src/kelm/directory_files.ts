import type { FileSystem } from '../platform/fs/file_system';
import { writeAsideThenMove } from './backend/vm/written_aside';

/**
 * The files beside the boxes in the store's directory, on the store's own file system: what it
 * kept aside from a damaged box file, and files the app keeps there of its own. Names are plain
 * file names of that directory.
 */
export interface DirectoryFiles {
  /** The names of the directory's files, in no particular order. */
  list(): Promise<string[]>;
  read(name: string): Promise<Uint8Array>;
  /**
   * Makes `bytes` the whole content of the file. They are written aside first and moved over
   * it, so a write that fails leaves the file as it was, and nothing written aside.
   */
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/** The extension of a file being written, before it is moved over the one it replaces. */
const WRITING_EXTENSION = '.writing';

export function directoryFiles(fs: FileSystem, directory: string): DirectoryFiles {
  const at = (name: string) => {
    if (name.includes('/')) throw new TypeError(`Not a file name: "${name}".`);
    return `${directory.replace(/\/$/, '')}/${name}`;
  };
  return {
    list: () => fs.listFiles(directory),
    read: (name) => fs.readFile(at(name)),
    write: (name, bytes) => {
      const path = at(name);
      return writeAsideThenMove(fs, `${path}${WRITING_EXTENSION}`, path, bytes);
    },
  };
}
