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
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
  /** A side file of its own for the cut made at `time`; `attempt` tells apart cuts of one moment. */
  sideFile(time: Date, attempt?: number): string;
}

/** The files of the box `name` in `directory` (without a trailing separator). */
export function boxFiles(directory: string, name: string): BoxFiles {
  const base = `${directory}/${name}`;
  return {
    box: base + BOX_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
    lock: base + LOCK_EXTENSION,
    sideFile: (time, attempt = 0) =>
      `${base}${BOX_EXTENSION}.${timeStamp(time)}${attempt > 0 ? `-${attempt}` : ''}${SIDE_FILE_EXTENSION}`,
  };
}

/**
 * Whether `name`, a plain file name of the box's directory, is a side file of the box `box`:
 * one named as `sideFile` names them ("<box>.kelm.<time>.cut"), or "<box>.kelm.cut", the one
 * side file of earlier versions. Any other name of the box with "cut" as a part of its own
 * counts too, so that nothing kept aside is ever missed.
 */
export function isSideFileOf(box: string, name: string): boolean {
  const prefix = `${box}.`;
  return name.startsWith(prefix) && SIDE_FILE_REST.test(name.slice(prefix.length));
}

/** After the box's name: "cut" (the side-file extension's word) as a part of its own. */
const SIDE_FILE_REST = /(^|\.)cut($|[.\-_])/;

/** "20261220T153000123Z": sortable, and legal in every file system's names. */
function timeStamp(time: Date): string {
  return time.toISOString().replace(/[-:.]/g, '');
}
