/*
 * Times loading the history store through idb-keyval in a fresh page.
 */
import { measureOpen } from './open_page';
import { loadIdbKeyval } from './peers/idb_keyval';
import { HISTORY_STORE } from './app_data';

measureOpen(() => loadIdbKeyval(HISTORY_STORE));
