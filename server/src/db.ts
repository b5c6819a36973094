// The SQLite file opened directly, for the catalogue tool; the server itself goes through the store.
export { openDatabase, type DB } from './store/sqlite.ts';
