// The files in the application documents directory (the root of the origin private file
// system, where the store keeps its boxes), listed and read for the user to take out.

interface ListableDirectory {
  keys(): AsyncIterable<string>;
  getFileHandle(name: string): Promise<{ getFile(): Promise<File> }>;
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
