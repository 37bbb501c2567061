import { afterNextPaint } from './after_paint';

type Find = () => Element | null | undefined;

// Focus moves within lists whose entries come and go. Focus and scrolling make the browser lay
// the page out at once; done while the change is being drawn, they would lay it out twice.

/**
 * Focuses what `find` returns once the change being made is on screen, and brings it (its
 * list entry) into view: for something the change is about to draw, such as a restored row.
 * Focus stays where it is until then.
 */
export function focusAfterPaint(find: Find): void {
  afterNextPaint(() => {
    const element = find();
    // Not on a page beneath the one on top, which an Undo from another screen may reach.
    if (!(element instanceof HTMLElement) || !element.isConnected || element.closest('[inert]'))
      return;
    element.focus({ preventScroll: true });
    bringIntoView(element);
  });
}

/**
 * Focuses `element` at once, and brings it into view once the change is on screen: for the
 * neighbour of an entry about to be taken away. Focused before the entry goes, it costs no
 * extra layout, and focus never sits on what is being removed.
 */
export function focusBeforeRemoval(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement)) return;
  element.focus({ preventScroll: true });
  afterNextPaint(() => {
    if (element.isConnected) bringIntoView(element);
  });
}

/** The whole list entry, with the room it keeps clear of the + button. */
function bringIntoView(element: HTMLElement): void {
  (element.closest('li') ?? element).scrollIntoView({ block: 'nearest' });
}
