import { typeMismatchError } from './fs_errors';

/**
 * The names along a port path; "" and "/" give none (the root). Empty names from
 * doubled or trailing slashes are dropped. Names OPFS refuses are refused here
 * too, so every implementation accepts the same paths.
 */
export function pathNames(path: string): string[] {
  const names = path.split('/').filter((name) => name !== '');
  for (const name of names) {
    if (name === '.' || name === '..' || name.includes('\\')) {
      throw new TypeError(`Name is not allowed: "${name}".`);
    }
  }
  return names;
}

/** The directory names and the file's own name; the root is a directory, never a file. */
export function filePathNames(path: string): { directory: string[]; name: string } {
  const directory = pathNames(path);
  const name = directory.pop();
  if (name === undefined) throw typeMismatchError();
  return { directory, name };
}

/** One spelling per path, for use as a key. */
export function canonicalPath(names: readonly string[]): string {
  return `/${names.join('/')}`;
}
