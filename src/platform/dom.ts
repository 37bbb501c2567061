import { createRoot, type Root } from 'react-dom/client';

/** The React root in the page's #root element. */
export function createAppRoot(): Root {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element.');
  return createRoot(element);
}

/** Offers `text` to the user as a file named `name`, through the browser's download. */
export function downloadTextFile(name: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The download has its own copy once it starts.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Starts the page again, as the user's reload would. */
export function reloadPage(): void {
  location.reload();
}
