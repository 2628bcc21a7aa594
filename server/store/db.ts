// The club's SQLite database: one file in the data folder, WAL mode so readers never wait for a
// writer, and one transaction per write.
import Database from 'better-sqlite3';

/**
 * Lets other modules name the connection's type without importing the driver.
 */
export type Db = Database.Database;

/**
 * Runs at each opening, which IF NOT EXISTS makes harmless to tables that are already there. For
 * the same reason, a column added to a statement here does not reach a table that exists. Flags
 * such as `disabled` and `archived` are integers because SQLite has no boolean type.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'member')),
  code TEXT NOT NULL UNIQUE,
  disabled INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL,
  last_login TEXT,
  last_seen TEXT,
  last_client TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS exercises (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  kind TEXT NOT NULL,
  points REAL NOT NULL,
  day_limit INTEGER NOT NULL,
  data TEXT NOT NULL,
  created TEXT NOT NULL,
  new_until TEXT NOT NULL,
  archived INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sets (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  exercise_id INTEGER NOT NULL REFERENCES exercises(id),
  claimed_units INTEGER NOT NULL,
  units INTEGER NOT NULL,
  points REAL NOT NULL,
  done_at TEXT,
  counted_at TEXT NOT NULL,
  day TEXT NOT NULL,
  week TEXT NOT NULL,
  received TEXT NOT NULL,
  body TEXT NOT NULL,
  reply TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sets_by_user_day ON sets(user_id, day);
CREATE INDEX IF NOT EXISTS sets_by_week ON sets(week);
CREATE TABLE IF NOT EXISTS set_files (
  set_id TEXT NOT NULL REFERENCES sets(id),
  key TEXT NOT NULL,
  sha TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  received TEXT NOT NULL,
  PRIMARY KEY (set_id, key)
);
CREATE TABLE IF NOT EXISTS assets (
  sha TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS weeks (
  start TEXT PRIMARY KEY,
  end TEXT NOT NULL,
  rows TEXT NOT NULL,
  prize_given INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * Opens the database, creating the file if it is absent; its folder must already exist. The
 * connection is returned with its settings made and the tables in place.
 */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is made at every opening.
  // With it on, a token or set that names an unknown user is refused.
  db.pragma('foreign_keys = ON');
  // A writer that finds the file locked (the `club` tool beside the server) waits a moment.
  db.pragma('busy_timeout = 2000');
  // Unlike a prepared statement, `exec` accepts the whole schema, many statements in one string.
  db.exec(SCHEMA);
  return db;
}
