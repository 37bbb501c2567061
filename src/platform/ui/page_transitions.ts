// The CSS of the page transitions, rendered in a <style> element by the navigator. A module of
// its own, without imports, so that the build can list the text's hash in the page's policy.
export const ENTER = 'varnock-page-enter';
export const LEAVE = 'varnock-page-leave';
// Pages fade in rising a little and fade out sinking, as on Android.
export const TRANSITIONS = `
@keyframes ${ENTER} { from { opacity: 0; transform: translateY(8%); } }
@keyframes ${LEAVE} { to { opacity: 0; transform: translateY(8%); } }
.${ENTER} { animation: ${ENTER} 300ms cubic-bezier(0.2, 0, 0, 1); }
.${LEAVE} { animation: ${LEAVE} 200ms cubic-bezier(0.3, 0, 1, 1) forwards; }
@media (prefers-reduced-motion: reduce) { .${ENTER}, .${LEAVE} { animation-duration: 1ms; } }
`;
