import type { FileSystem } from './file_system';

/** The platform the store is handed at start-up, in one piece. */
export interface StoragePlatform {
  /** The file system the boxes are kept on. */
  readonly fs: FileSystem;
  /** Gives the application documents directory on `fs`; its failure is start-up's. */
  documents(): Promise<string>;
}
