// The page's entry. The splash is the page's own markup (index.html), so its first frame needs
// no script: the file worker starts at once (and opens the box while the rest loads), and the
// app's modules are evaluated only once that frame is painted, so that on a slow phone they do
// not hold the splash back.
import { startAppBox } from './boot/start_app_box';
import { PAGE_LOCK } from './data/app_box';
import { requestPageLock } from './platform/page_lock';
// Linked by the page itself, so that the splash it paints has the app's font.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-700.css';
import { afterFirstPaint, showCodeLoadFailure } from './platform/first_paint';
import { reloadWhenShownFromCache } from './platform/back_forward_cache';

reloadWhenShownFromCache();

const fileWorker = startAppBox();
// Asked for first: a tab that reloads gets the box back before a tab waiting for it.
const pageLock = requestPageLock(PAGE_LOCK);

afterFirstPaint(
  () =>
    void import('./main').then(
      (app) => void app.startApp({ pageLock, fileWorker }),
      showCodeLoadFailure,
    ),
);
