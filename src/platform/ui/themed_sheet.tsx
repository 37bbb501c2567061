import { useInsertionEffect, type ReactElement } from 'react';
import { css, withEmotionCache, type CSSObject, type SerializedStyles } from '@emotion/react';
import { useTheme, type Theme } from '@mui/material/styles';

/**
 * The style sheet of a component drawn many times (a list's entries), written once: each theme's
 * rules are serialised once and go into the page's Emotion cache once, however many components
 * render the returned element. Drawn with `sx`, the same styles would be serialised again at
 * every redraw of every entry; an MUI `GlobalStyles` in each entry would write a copy per entry.
 * The rules name their own classes; one that must win over an MUI component's own rule needs
 * the more specific selector, as the order of the two in the page is not fixed.
 *
 *     const TILE_SHEET = themedSheet((theme) => ({ '.tile': { color: theme.palette.text.primary } }));
 *     // in the component: <div className="tile">{TILE_SHEET}…</div>
 */
export function themedSheet(write: (theme: Theme) => CSSObject): ReactElement {
  const serialised = new WeakMap<Theme, SerializedStyles>();
  const Sheet = withEmotionCache(function Sheet(_props: object, cache) {
    const theme = useTheme();
    let styles = serialised.get(theme);
    if (!styles) {
      styles = css(write(theme));
      serialised.set(theme, styles);
    }
    useInsertionEffect(() => {
      if (cache.inserted[styles.name] === undefined) cache.insert('', styles, cache.sheet, true);
    }, [cache, styles]);
    return null;
  });
  // One element for every user: a redraw of the component around it leaves it alone.
  return <Sheet />;
}
