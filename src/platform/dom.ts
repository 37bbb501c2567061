import { createRoot, type Root } from 'react-dom/client';

/** The React root in the page's #root element. */
export function createAppRoot(): Root {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element.');
  return createRoot(element);
}
