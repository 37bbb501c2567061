/** Colours the phone's status bar (and the browser's toolbar) through the theme-color meta. */
export function setStatusBarColor(css: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = css;
}

/** Sets the document's title and language once, for the whole app. */
export function setDocumentIdentity(title: string, lang: string): void {
  document.title = title;
  document.documentElement.lang = lang;
}
