/*
 * Times loading the history store from SQLite's worker into a page-side Map.
 */
import { measureOpen } from './open_page';
import { SqliteClient, loadSqlite } from './peers/sqlite';
import { HISTORY_STORE } from './app_data';

const client = new SqliteClient();
measureOpen(() => loadSqlite(HISTORY_STORE, client));
