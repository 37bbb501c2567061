import { isSideFileOf } from '../kelm/file_names';
import { BOX_NAME } from './app_box';

/**
 * The files in which the store kept aside what it cut off a damaged box file, among the names
 * of the documents directory, in order; the store tells which they are.
 */
export function keptAsideFileNames(names: readonly string[], box: string = BOX_NAME): string[] {
  return names.filter((name) => isSideFileOf(box, name)).sort();
}
