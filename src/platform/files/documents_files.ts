// The files in the application documents directory (the root of the origin private file
// system, where the store keeps its boxes), listed and read for the user to take out.

interface Writable {
  write(content: string): Promise<void>;
  close(): Promise<void>;
}

interface ListableDirectory {
  keys(): AsyncIterable<string>;
  getFileHandle(
    name: string,
    options?: { create: boolean },
  ): Promise<{ getFile(): Promise<File>; createWritable(): Promise<Writable> }>;
}

async function documentsDirectory(): Promise<ListableDirectory> {
  return (await navigator.storage.getDirectory()) as unknown as ListableDirectory;
}

/** The names of the directory's entries; none where the browser cannot list it. */
export async function listDocumentFiles(): Promise<string[]> {
  try {
    const names: string[] = [];
    for await (const name of (await documentsDirectory()).keys()) names.push(name);
    return names;
  } catch {
    return [];
  }
}

/** The content of one file of the directory, as it is now. */
export async function readDocumentFile(name: string): Promise<File> {
  return (await (await documentsDirectory()).getFileHandle(name)).getFile();
}

/**
 * Writes the text as the whole content of the file, creating it. False where the browser
 * cannot write files from the page (the caller keeps the text another way).
 */
export async function writeDocumentFile(name: string, content: string): Promise<boolean> {
  try {
    const handle = await (await documentsDirectory()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(content);
    await writable.close();
    return true;
  } catch {
    return false;
  }
}
