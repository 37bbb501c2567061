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

let appTitle = '';
let screenTitle: string | undefined;

const showTitle = () => {
  document.title =
    screenTitle && screenTitle !== appTitle ? `${screenTitle} – ${appTitle}` : appTitle;
};

/** Sets the app's title and the document's language once, for the whole app. */
export function setDocumentIdentity(title: string, lang: string): void {
  appTitle = title;
  document.documentElement.lang = lang;
  showTitle();
}

/** Names the screen on top in the document's title, before the app's ("Upper Body – Varnock"). */
export function setScreenTitle(title: string | undefined): void {
  screenTitle = title;
  showTitle();
}
