// The SQLite opener for Node (Jest, the benchmark, tools): better-sqlite3. The app bundle takes
// open_connection.native.ts or open_connection.web.ts instead, so it never sees better-sqlite3.
export { openNodeConnection as openConnection } from './node_connection';
