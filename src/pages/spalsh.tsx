import { lazy, Suspense, useEffect } from 'react';
import { palette } from '../app/palette';
import { cssColor } from '../platform/ui/color';
import { useNavigation } from '../platform/ui/navigation';
import { PageScaffold } from '../platform/ui/page_scaffold';
import { useScreenUnits } from '../platform/ui/screen_units';
import { useTheme } from '@mui/material/styles';
import { assetUrl, preloadImages } from '../platform/ui/assets';
import { AppLoadError } from '../platform/load_failure';
import { atSinceFirstPaint } from '../platform/first_paint';
import { LoadFailureBoundary } from './load_failure_boundary';
import { ROW_ICONS } from './row_icons';

const SPLASH_DELAY_MS = 2000;
/** How long before the splash goes home, drawn beneath it, may take focus and taps. */
const WAKE_AHEAD_MS = 300;

// The home screen and all it draws load while the splash shows, not before it.
const loadHomePage = () =>
  import('./home_page').catch((error: unknown) => {
    throw new AppLoadError('The home screen', { cause: error });
  });
const HomePage = lazy(() => loadHomePage().then((module) => ({ default: module.HomePage })));
/** The pictures the home screen draws, ready before it comes. */
const HOME_IMAGES = ['assets/weight.png', ...ROW_ICONS];
/** The logo's size at 1×, with a file for each density (the same as index.html's splash). */
const LOGO_SIZE = 160;
const LOGO_SRCSET = `${assetUrl('assets/logo-320.png')} 2x, ${assetUrl('assets/logo.png')} 3x`;
/** The bar and roughly what the column holds: on a shorter window the 100w above and below give way. */
const BAR_AND_CONTENT = 56 + 250;

/**
 * Shown for two seconds at start, counted from the first paint of the page's own splash, then
 * replaced by the home screen for good. Home is drawn beneath it as soon as its code is there,
 * so that it comes in the very frame the two seconds are up, with nothing between them.
 */
export function SplashView() {
  const { replaceAll, prepareReplaceAll } = useNavigation();
  useEffect(() => {
    // The timer goes with the splash, so a splash that is gone never navigates.
    const home = (
      <LoadFailureBoundary>
        <Suspense>
          <HomePage />
        </Suspense>
      </LoadFailureBoundary>
    );
    let due = false;
    let prepared: ReturnType<typeof prepareReplaceAll> | undefined;
    // A failure to load shows once the home screen is due.
    loadHomePage().then(
      () => {
        if (!due) prepared = prepareReplaceAll(home);
      },
      () => undefined,
    );
    preloadImages(HOME_IMAGES);
    const cancelWake = atSinceFirstPaint(SPLASH_DELAY_MS - WAKE_AHEAD_MS, () => prepared?.wake());
    const cancel = atSinceFirstPaint(SPLASH_DELAY_MS, () => {
      due = true;
      if (prepared) prepared.show();
      else replaceAll(home);
    });
    return () => {
      cancelWake();
      cancel();
      if (!due) prepared?.discard();
      due = true;
    };
  }, [replaceAll, prepareReplaceAll]);

  const { w, h, height } = useScreenUnits();
  // The same boxes as the page's own splash in index.html, which this one replaces unseen.
  const padY = Math.min(w(100), Math.max(8, (height - BAR_AND_CONTENT) / 2));
  const theme = useTheme();
  const text = { margin: 0, color: cssColor(palette.dark), fontWeight: 700, lineHeight: 1.3 };
  return (
    <PageScaffold
      background={palette.peach}
      bar={{ background: theme.palette.background.default, statusBar: cssColor(palette.peach) }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          minHeight: '100%',
          padding: `${padY}px ${w(100)}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <img
          src={assetUrl('assets/logo-160.png')}
          srcSet={LOGO_SRCSET}
          width={LOGO_SIZE}
          height={LOGO_SIZE}
          alt="Varnock logo"
          style={{ flexShrink: 0 }}
        />
        <div style={{ flex: 1 }} />
        <h1 style={{ ...text, fontSize: h(20) }}>Varnock</h1>
        <p style={{ ...text, fontSize: h(12) }}>Track every workout</p>
        <p style={{ ...text, fontSize: h(12) }}>Kept on your phone</p>
      </div>
    </PageScaffold>
  );
}
