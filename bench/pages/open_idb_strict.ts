/*
 * Times loading the history store over raw IndexedDB, without a wrapper library.
 */
import { measureOpen } from './open_page';
import { loadIdbStrict } from './peers/idb_strict';
import { HISTORY_STORE } from './app_data';

measureOpen(() => loadIdbStrict(HISTORY_STORE));
