// The service's data in SQLite: one file under the data folder, or in memory for tests.
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Each statement has IF NOT EXISTS, so openDb can run the whole text on every start and only what
 * is absent gets created. A table that already exists stays as it is, even when its definition
 * here has changed: a new column also needs an ALTER TABLE in openDb, as bytes has. The comments
 * inside are SQL comments, part of the string that SQLite parses.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS members (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  location TEXT NOT NULL,
  gender TEXT NOT NULL DEFAULT '',
  bMonth TEXT NOT NULL DEFAULT '',
  bDay TEXT NOT NULL DEFAULT '',
  bYear TEXT NOT NULL DEFAULT '',
  communications TEXT NOT NULL DEFAULT 'private',
  avatar TEXT NOT NULL DEFAULT '',
  created TEXT NOT NULL
);
-- One row per signed-in device: the keyed hash of the secret it sends in place of the password.
CREATE TABLE IF NOT EXISTS devices (
  secret_hash TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS devices_member ON devices(member_id, created);
CREATE TABLE IF NOT EXISTS pins (
  member_id TEXT PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  pin_hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
-- Wrong PIN checks of an account, across its PINs, in a window that starts at the first of them.
CREATE TABLE IF NOT EXISTS pin_guard (
  member_id TEXT PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  window_end INTEGER NOT NULL,
  failures INTEGER NOT NULL,
  noticed INTEGER NOT NULL DEFAULT 0
);
-- member_a < member_b, so a pair has one conversation whichever side asks first.
CREATE TABLE IF NOT EXISTS comms (
  id TEXT PRIMARY KEY,
  member_a TEXT NOT NULL REFERENCES members(id),
  member_b TEXT NOT NULL REFERENCES members(id),
  created TEXT NOT NULL,
  UNIQUE (member_a, member_b)
);
CREATE INDEX IF NOT EXISTS comms_b ON comms(member_b);
-- A message is queued, permanent, or both (made permanent, not yet removed from the queue).
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  comms_id TEXT NOT NULL REFERENCES comms(id),
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL,
  msg TEXT NOT NULL,
  time_stamp TEXT NOT NULL,
  date TEXT NOT NULL,
  uuid TEXT NOT NULL,
  attach_id TEXT NOT NULL,
  read_status INTEGER NOT NULL DEFAULT 0,
  queued INTEGER NOT NULL,
  permanent INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_queue ON messages(comms_id, queued, date);
CREATE INDEX IF NOT EXISTS messages_pages ON messages(comms_id, permanent, date, seq);
CREATE INDEX IF NOT EXISTS messages_sent ON messages(comms_id, sender, time_stamp);
CREATE TABLE IF NOT EXISTS attachments (
  id TEXT PRIMARY KEY,
  sender TEXT NOT NULL REFERENCES members(id),
  receiver TEXT NOT NULL REFERENCES members(id),
  media_type TEXT NOT NULL,
  created TEXT NOT NULL
);
-- Photos and videos of attachment sets; kind is 'photo' or 'video'.
CREATE TABLE IF NOT EXISTS media (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  attach_id TEXT NOT NULL REFERENCES attachments(id),
  uid TEXT NOT NULL,
  uuid TEXT NOT NULL,
  que_id TEXT NOT NULL DEFAULT '',
  created TEXT NOT NULL,
  -- Bytes stored for it, against the sender's quota.
  bytes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS media_attach ON media(attach_id, kind, seq);
CREATE INDEX IF NOT EXISTS media_uid ON media(uid);
CREATE TABLE IF NOT EXISTS avatars (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  has_file INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL,
  bytes INTEGER NOT NULL DEFAULT 0
);
-- Rate limit windows, shared by every process of the service.
CREATE TABLE IF NOT EXISTS limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created TEXT NOT NULL
);
`;

export function openDb(file: string): Db {
  // Several processes of the service may share the file: a writer waits its turn for up to 5 s.
  const db = new Database(file, { timeout: 5000 });
  // With a write-ahead log, readers carry on while another process writes. The mode is stored in
  // the file itself; an in-memory database cannot use it.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Under WAL this syncs at checkpoints instead of at every commit: a power cut may lose the last
  // commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // SQLite enforces REFERENCES and ON DELETE CASCADE only on connections where this is on.
  // Deleting a member relies on it to take the member's devices and PINs along.
  db.pragma('foreign_keys = ON');
  // Databases made before the quota: their files count from now on.
  for (const table of ['media', 'avatars']) {
    // Undefined in a new database, where ALTER TABLE would fail; SCHEMA then creates the table
    // with the column already in it.
    const exists = db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(table);
    // No row comes back for an absent table either, so this alone cannot tell a new database from
    // an old one. The name is put into the text because ALTER TABLE takes no bound name; it is one
    // of the two literals above.
    const counted = db.prepare(`SELECT 1 FROM pragma_table_info('${table}') WHERE name = 'bytes'`).get();
    // SQLite adds a NOT NULL column only with a default that is not null. Rows already there get
    // 0, so storedBytes leaves their files out of the quota.
    if (exists && !counted) db.exec(`ALTER TABLE ${table} ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0`);
  }
  // exec runs all the statements of the text, where prepare accepts just one.
  db.exec(SCHEMA);
  return db;
}
