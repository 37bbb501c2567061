/**
 * Calls `listener` whenever the page is shown again after it was hidden: the tab or app comes
 * back to the foreground, or the browser brings the page back from its back-forward cache.
 * Returns the unsubscribe.
 */
export function whenShownAgain(listener: () => void): () => void {
  const onVisibilityChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) listener();
  };
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    window.removeEventListener('pageshow', onPageShow);
  };
}
