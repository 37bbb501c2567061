// The CSS of the page transitions, rendered in a <style> element by the navigator. A module of
// its own, without imports, so that the build can list the text's hash in the page's policy.
export const ENTER = 'varnock-page-enter';
export const LEAVE = 'varnock-page-leave';
/** The page beneath one that comes in or goes: it fades out, or back in, in turn with it. */
export const UNDER_ENTER = 'varnock-page-under-enter';
export const UNDER_LEAVE = 'varnock-page-under-leave';
/**
 * A page kept beneath one that has come in: not drawn, its style and layout work skipped and
 * kept for when it shows again, out of the Tab order and of screen readers. Where the browser
 * cannot skip content, it is hidden instead.
 */
export const COVERED = 'varnock-page-covered';
// Fade through, as on Android: the page going fades out first and only then does the other fade
// in (rising a little as it comes, sinking as it goes), so that at no moment two pages, their
// bars or their rows show through each other.
export const TRANSITIONS = `
@keyframes ${ENTER} { from, 35% { opacity: 0; transform: translateY(8%); } }
@keyframes ${UNDER_ENTER} { 35%, to { opacity: 0; } }
@keyframes ${LEAVE} { 50%, to { opacity: 0; } to { transform: translateY(8%); } }
@keyframes ${UNDER_LEAVE} { from, 50% { opacity: 0; } }
.${ENTER} { animation: ${ENTER} 300ms cubic-bezier(0.2, 0, 0, 1); }
.${UNDER_ENTER} { animation: ${UNDER_ENTER} 300ms linear forwards; }
.${LEAVE} { animation: ${LEAVE} 250ms cubic-bezier(0.3, 0, 1, 1) forwards; }
.${UNDER_LEAVE} { animation: ${UNDER_LEAVE} 250ms cubic-bezier(0.2, 0, 0, 1); }
.${COVERED} { content-visibility: hidden; }
@supports not (content-visibility: hidden) { .${COVERED} { visibility: hidden; } }
@media (prefers-reduced-motion: reduce) { .${ENTER}, .${LEAVE} { animation-duration: 1ms; } }
`;
