// The names of a box's files, made in this one place.
/** The file that holds a box's frames. */
export const BOX_EXTENSION = '.kelm';
/** A compacted copy of the box file, present only during or after an interrupted compaction. */
export const COMPACTION_EXTENSION = '.kelmc';
/** Held under an exclusive lock while the box is open; its content is the batch record. */
export const LOCK_EXTENSION = '.lock';
/** A damaged part of the box file, kept aside when the user chose to go on without it. */
export const SIDE_FILE_EXTENSION = '.cut';

/** Every file the store writes for one box, in one directory. */
export interface BoxFiles {
  /**
   * 0 for the box's first files; one more each time the browser removed them while the box
   * was open, as the removed names may stay locked (Chromium keeps them until it restarts).
   */
  readonly generation: number;
  /** The directory they are in, without a trailing separator, and the box's name. */
  readonly directory: string;
  readonly name: string;
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
  /** A side file of its own for the cut made at `time`; `attempt` tells apart cuts of one moment. */
  sideFile(time: Date, attempt?: number): string;
  /** The files of the generation after this one. */
  next(): BoxFiles;
}

/** Between a box's name and its generation in the names of a later generation's files. */
const GENERATION_MARK = '~';

/** The files of the box `name` in `directory` (without a trailing separator). */
export function boxFiles(directory: string, name: string, generation = 0): BoxFiles {
  const base = `${directory}/${name}${generation === 0 ? '' : GENERATION_MARK + generation}`;
  return {
    generation,
    directory,
    name,
    box: base + BOX_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
    lock: base + LOCK_EXTENSION,
    sideFile: (time, attempt = 0) =>
      `${base}${BOX_EXTENSION}.${timeStamp(time)}${attempt > 0 ? `-${attempt}` : ''}${SIDE_FILE_EXTENSION}`,
    next: () => boxFiles(directory, name, generation + 1),
  };
}

/**
 * Whether `name`, a plain file name of the box's directory, is a side file of the box `box`:
 * one named as `sideFile` names them ("<box>.kelm.<time>.cut"), or "<box>.kelm.cut", the one
 * side file of earlier versions. Any other name of the box with "cut" as a part of its own
 * counts too, so that nothing kept aside is ever missed.
 */
export function isSideFileOf(box: string, name: string): boolean {
  const rest = afterBoxName(box, name);
  return rest?.startsWith('.') === true && SIDE_FILE_REST.test(rest.slice(1));
}

/** What follows the box's name and generation in `name`, a name of one of its files. */
function afterBoxName(box: string, name: string): string | undefined {
  if (!name.startsWith(box)) return undefined;
  const rest = name.slice(box.length);
  return rest.startsWith(GENERATION_MARK) ? rest.replace(/^~[1-9]\d*/, '') : rest;
}

/**
 * The latest generation of the box `box` that has a box file (or the compaction file that
 * becomes one) among `names`, the plain file names of its directory; undefined for none.
 */
export function latestGeneration(box: string, names: readonly string[]): number | undefined {
  let latest: number | undefined;
  for (const name of names) {
    const match = GENERATION_NAME.exec(name.startsWith(box) ? name.slice(box.length) : '');
    if (match === null) continue;
    const generation = match[1] === undefined ? 0 : Number(match[1]);
    if (Number.isSafeInteger(generation) && generation >= (latest ?? 0)) latest = generation;
  }
  return latest;
}

/** After the box's name: a box or compaction file's extension, with the generation before it. */
const GENERATION_NAME = /^(?:~([1-9]\d*))?\.kelmc?$/;

/** After the box's name: "cut" (the side-file extension's word) as a part of its own. */
const SIDE_FILE_REST = /(^|\.)cut($|[.\-_])/;

/** "20261220T153000123Z": sortable, and legal in every file system's names. */
function timeStamp(time: Date): string {
  return time.toISOString().replace(/[-:.]/g, '');
}
