/** Decides from the live entry count and the garbage frame count whether to rewrite the box file. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

const minimumDeletedEntries = 60;
const minimumDeletedRatio = 0.15;

/** Compacts once more than 60 frames are garbage and they outnumber 15 % of the live entries. */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > minimumDeletedEntries && deletedEntries / entries > minimumDeletedRatio;
