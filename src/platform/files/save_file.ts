// Hands a file the app made to the user: the share sheet where the device can share files
// (on an iPhone it offers "Save to Files"), else a download.

export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

interface SharingNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[] }) => Promise<void>;
}

/** Must run inside the tap that asked for it: browsers share only from a user's gesture. */
export async function saveFile(
  name: string,
  type: string,
  content: BlobPart,
): Promise<SaveOutcome> {
  const file = new File([content], name, { type });
  const sharing = navigator as SharingNavigator;
  if (sharing.canShare?.({ files: [file] }) && sharing.share) {
    try {
      await sharing.share({ files: [file] });
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown }).name === 'AbortError') return 'cancelled';
      // Sharing refused for another reason (no gesture left, say): a download still works.
    }
  }
  downloadFile(file);
  return 'downloaded';
}

/** Starts the browser's download of `file` under its name. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy long before this.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The file a user picked in a file chooser, read as text. */
export function readFileText(file: Blob): Promise<string> {
  return file.text();
}
