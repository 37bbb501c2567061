import { measureOpen } from './open_page';
import { kelmStore, loadKelm } from './peers/kelm';
import { HISTORY_STORE } from './app_data';

const store = kelmStore();
measureOpen(() => loadKelm(HISTORY_STORE, store));
