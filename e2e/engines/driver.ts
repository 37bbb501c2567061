// The small driver the engine runs are written against: what a person does in a tab (tap, hold,
// drag, type) and what the page shows, answered by script in the page. Puppeteer drives
// Chromium and Firefox, WebDriver drives WebKit; the flows see only this.

export interface Point {
  x: number;
  y: number;
}

export interface Tab {
  /** Goes to `path` on the app's origin, or to another address. */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's Back; the page it returns to may still be loading. */
  back(): Promise<void>;
  /** Runs `source`, a function expression, in the page with `args`; gives its (awaited) result. */
  run<T>(source: string, ...args: unknown[]): Promise<T>;
  tap(at: Point): Promise<void>;
  /** Presses at `at` and lets go after `ms`. */
  hold(at: Point, ms: number): Promise<void>;
  drag(from: Point, to: Point): Promise<void>;
  /** Types into the focused element, key by key. */
  type(text: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: string;
  /** The browser and its version, as the engine's line names it: `Firefox 153.9.0esr`. */
  readonly version: string;
  /** What this engine lacks that the runs would use, each in a few words; the line names them. */
  readonly limits: ReadonlySet<string>;
  /** A tab on `origin` in the engine's one profile. */
  newTab(): Promise<Tab>;
  /** Errors the pages wrote to the console, where the engine tells them. */
  consoleErrors(): string[] | undefined;
  close(): Promise<void>;
}

/** What the person looks for: a control by its role and the name it carries. */
export interface Query {
  role:
    | 'button'
    | 'checkbox'
    | 'textbox'
    | 'heading'
    | 'dialog'
    | 'status'
    | 'img'
    | 'listitem'
    | 'menuitem';
  name?: string;
  /** Matches names containing `name` instead of equal to it. */
  partial?: boolean;
  /** Only inside the list of this name, or the open dialog. */
  within?: string;
  /** The nth of the matches; -1 the last. */
  nth?: number;
}

export interface Found extends Point {
  width: number;
  height: number;
  text: string;
  /** Nothing covers its middle, so a tap there reaches it. */
  hit: boolean;
  checked: boolean | undefined;
  value: string | undefined;
  count: number;
}

/** In the page: the visible element matching a `Query`, or null. */
export const FIND = `(query) => {
  const roles = {
    button: 'button, [role=button]',
    checkbox: 'input[type=checkbox], [role=checkbox]',
    textbox: 'input:not([type=checkbox]), textarea',
    heading: 'h1, h2, h3, h4, h5, h6, [role=heading]',
    dialog: '[role=dialog]',
    status: '[role=status]',
    img: 'img, [role=img]',
    listitem: 'li',
    menuitem: '[role=menuitem]',
  };
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const nameOf = (element) => {
    const labelledBy = element.getAttribute('aria-labelledby');
    const named =
      element.getAttribute('aria-label') ||
      (labelledBy && labelledBy.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' ')) ||
      element.getAttribute('alt') ||
      element.getAttribute('placeholder') ||
      [...(element.labels ?? [])].map((label) => label.textContent).join(' ') ||
      element.textContent ||
      '';
    return named.trim();
  };
  let scope = document;
  if (query.within === 'dialog') scope = document.querySelector('[role=dialog]');
  else if (query.within) scope = document.querySelector('ul[aria-label="' + query.within + '"]');
  if (!scope) return null;
  const found = [...scope.querySelectorAll(roles[query.role])].filter(
    (element) =>
      visible(element) &&
      (!query.within || query.role !== 'listitem' || element.parentElement === scope) &&
      (query.name === undefined ||
        (query.partial ? nameOf(element).includes(query.name) : nameOf(element) === query.name)),
  );
  const nth = query.nth ?? 0;
  const element = found[nth < 0 ? found.length + nth : nth];
  if (!element) return null;
  const box = element.getBoundingClientRect();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const top = document.elementFromPoint(x, y);
  return {
    x,
    y,
    hit: top !== null && (element.contains(top) || top.contains(element)),
    width: box.width,
    height: box.height,
    text: (element.textContent ?? '').trim(),
    checked: 'checked' in element ? element.checked : undefined,
    value: 'value' in element ? String(element.value) : undefined,
    count: found.length,
  };
}`;

/** In the page: the texts of the visible rows of the list named `name`. */
export const ROW_TEXTS = `(name) => {
  const list = document.querySelector('ul[aria-label="' + name + '"]');
  if (!list) return null;
  return [...list.children]
    .filter((row) => row.getBoundingClientRect().height > 0)
    .map((row) => (row.textContent ?? '').trim());
}`;

/** In the page: whether every transition and animation that ends has ended. */
export const SETTLED = `() => document.getAnimations().every(
  (animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
)`;
