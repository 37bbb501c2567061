// Which kind of input the person uses, so that timed messages can wait for those who need longer.
// A click with no pointer press before it (detail 0) comes from a keyboard or a screen reader.

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta']);
/** A click this long after a press still belongs to it. */
const CLICK_AFTER_PRESS_MS = 1000;

let watching = false;
let assisted = false;
let lastPress = -Infinity;

function watch(): void {
  if (watching) return;
  watching = true;
  const options = { capture: true, passive: true };
  document.addEventListener(
    'keydown',
    (event) => {
      if (!MODIFIERS.has(event.key)) assisted = true;
    },
    options,
  );
  document.addEventListener(
    'pointerdown',
    (event) => {
      lastPress = event.timeStamp;
      assisted = false;
    },
    options,
  );
  document.addEventListener(
    'click',
    (event) => {
      if (event.detail === 0 && event.timeStamp - lastPress > CLICK_AFTER_PRESS_MS) assisted = true;
    },
    options,
  );
}

/** Starts watching the input; true when the latest came from a keyboard or a screen reader. */
export function keyboardOrScreenReaderInUse(): boolean {
  watch();
  return assisted;
}

/** Starts watching the input early, so that the first message already knows. */
export function watchInputModality(): void {
  watch();
}
