// Imported first by the Kelm open page: its body runs before the store's modules are evaluated,
// so the file worker starts with the app's box at once, as the app's entry starts it.
import { startAppBox } from '../../src/boot/start_app_box';

export const fileWorker = startAppBox();
