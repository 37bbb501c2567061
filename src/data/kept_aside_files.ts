import { BOX_NAME } from './app_box';

/**
 * The files in which the store kept aside what it cut off a damaged box file, among the names
 * of the documents directory: "<box>.kelm.cut", and a cut's file named with its time
 * ("<box>.kelm.cut.<time>", "<box>.<time>.cut" and the like). The store names them so; this
 * must follow when it names them otherwise.
 */
export function keptAsideFileNames(names: readonly string[], box: string = BOX_NAME): string[] {
  const prefix = `${box}.`;
  return names
    .filter(
      (name) => name.startsWith(prefix) && /(^|\.)cut($|[.\-_])/.test(name.slice(prefix.length)),
    )
    .sort();
}
