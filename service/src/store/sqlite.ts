// The service's data in SQLite: one file under the data folder, or in memory for tests. Several
// processes may share the file; operations that must hold across them run under one write lock.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { PageMarks } from './pageMarks';
import {
  type AttachRow,
  type AvatarRow,
  type CommsRow,
  type MediaRow,
  type Member,
  type MessageRow,
  type NewMessageRow,
  type PushKeys,
  type PushSubscriptionRow,
  type Quota,
  type Store,
  Taken,
  type Take,
} from './types';

/**
 * Stores members, sign-in devices, PINs, conversations, messages, uploads, limits and push
 * subscriptions in SQLite. `openDb` prepares the connection and tables, and `SqliteStore` takes
 * that connection and exposes groups of async operations whose SQL runs synchronously through a
 * shared cache of prepared statements. Work that reads before it writes goes through `locked`, so
 * its decision still holds when the write lands. Message pages combine a version kept in the
 * database with marks kept in memory. Longer asynchronous work uses `exclusive`, which waits on a
 * lease row because a transaction cannot stay open across awaits.
 */
export type Db = Database.Database;

/**
 * Run at each open. `IF NOT EXISTS` leaves a table that is already there untouched, so a column
 * added here reaches older databases only if `openDb` adds it too. Message dates are TEXT and are
 * sorted as text, so their format must sort in time order.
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
  -- Bumped whenever a message of the conversation is made permanent: the version of its pages.
  pages_version INTEGER NOT NULL DEFAULT 0,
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
-- Bytes of uploads on their way in, counted against the member's quota until stored or given up.
CREATE TABLE IF NOT EXISTS storage_holds (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  until INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS storage_holds_member ON storage_holds(member_id);
-- Where a member's browsers receive pushes; an endpoint belongs to one member.
CREATE TABLE IF NOT EXISTS push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS push_subscriptions_member ON push_subscriptions(member_id, created);
CREATE TABLE IF NOT EXISTS outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created TEXT NOT NULL
);
`;

/**
 * The settings come before the transaction because SQLite ignores a change of `foreign_keys`
 * inside one, and the journal mode cannot switch to WAL there either.
 */
export function openDb(file: string): Db {
  // Several processes of the service may share the file: a writer waits its turn for up to 5 s.
  const db = new Database(file, { timeout: 5000 });
  // With WAL, readers go on while another process writes. An in-memory database has no file to
  // share, so it keeps its own journal mode.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // In WAL mode this keeps the database consistent after a power cut, though the last commits may
  // be lost.
  db.pragma('synchronous = NORMAL');
  // Enforcement belongs to the connection, not to the file. The `ON DELETE CASCADE` and
  // `REFERENCES` clauses of the schema depend on it.
  db.pragma('foreign_keys = ON');
  // Under the write lock: processes opening the file together make and upgrade it once.
  db.transaction(() => {
    // Databases made before the quota: their files count from now on.
    for (const table of ['media', 'avatars']) {
      const exists = db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(table);
      // For a missing table this finds no column, just as for an old one, so `exists` is needed to
      // tell a new database from one to upgrade. The table name is put into the text, which is
      // fine only for the fixed names of this loop.
      const counted = db.prepare(`SELECT 1 FROM pragma_table_info('${table}') WHERE name = 'bytes'`).get();
      // SQLite adds a NOT NULL column only with a default that is not null; rows already there
      // read as 0 bytes.
      if (exists && !counted) db.exec(`ALTER TABLE ${table} ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0`);
    }
    // Databases made before page marks: their pages count versions from now on.
    const comms = db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get('comms');
    const versioned = db
      .prepare("SELECT 1 FROM pragma_table_info('comms') WHERE name = 'pages_version'")
      .get();
    if (comms && !versioned) db.exec('ALTER TABLE comms ADD COLUMN pages_version INTEGER NOT NULL DEFAULT 0');
    // On a new database this makes the tables with their later columns in place, so the upgrades
    // above had nothing to do.
    db.exec(SCHEMA);
  }).immediate();
  return db;
}

type Statement = Database.Statement<unknown[], unknown>;

/**
 * A limit written into the statement: SQLite plans a sort with a fixed limit far better than with a
 * bound one. Only the service's own constants come here; one statement is prepared for each.
 */
function int(n: number): number {
  // Refuses NaN, fractions and negative numbers. A negative LIMIT means no limit to SQLite, so
  // letting one through would return or keep every row. Zero passes.
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a limit: ${n}`);
  return n;
}

/** How long a process may hold a named lock before others take it as abandoned. */
const LEASE_MS = 5 * 60_000;

/**
 * The driver reports extended codes such as SQLITE_CONSTRAINT_UNIQUE, hence the test on the
 * prefix. It matches foreign key and NOT NULL failures as well as duplicates.
 */
const isConstraint = (e: unknown) =>
  e instanceof Error && 'code' in e && String(e.code).startsWith('SQLITE_CONSTRAINT');

/**
 * The groups of operations are objects of arrow functions, so `this` stays the store even when a
 * group is passed around alone. Their SQL is synchronous: other requests of this process cannot
 * run in the middle of an operation, and `locked` is there for the other processes.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  /**
   * Keyed by the exact SQL text and never emptied, so values must be bound, not written into the
   * text. The exceptions, such as the limits passed through `int`, have to stay few.
   */
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Db) {}

  /** A prepared statement, prepared once. */
  private s(sql: string): Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) this.statements.set(sql, (prepared = this.db.prepare<unknown[], unknown>(sql)));
    return prepared;
  }

  /**
   * Gives undefined when no row matches. T is only a cast: nothing checks that the selected
   * columns fit it.
   */
  private get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.s(sql).get(...params) as T | undefined;
  }

  private all<T>(sql: string, ...params: unknown[]): T[] {
    return this.s(sql).all(...params) as T[];
  }

  /**
   * Returns the number of rows changed, which several callers use as their answer to whether they
   * were the one to make a change.
   */
  private run(sql: string, ...params: unknown[]): number {
    return this.s(sql).run(...params).changes;
  }

  /** Under the write lock, so that other processes wait while it reads and writes. */
  private locked<T>(work: () => T): T {
    // `immediate` takes the write lock at the start. A transaction that began with a read could
    // find, when it came to write, that another process had written in between, and fail. The work
    // must be synchronous: the transaction commits when the function returns and does not wait for
    // a promise. A throw rolls everything back.
    return this.db.transaction(work).immediate();
  }

  private memberById = (id: string) => this.get<Member>('SELECT * FROM members WHERE id = ?', id);

  members: Store['members'] = {
    byId: async (id) => this.memberById(id),
    byName: async (name) =>
      this.get<Member>('SELECT * FROM members WHERE username = ? OR email = ?', name, name),
    byEmail: async (email) => this.get<Member>('SELECT * FROM members WHERE email = ?', email),
    // A column name cannot be bound as a parameter, so the argument only chooses between two fixed
    // names and never enters the SQL itself.
    taken: async (column, value) =>
      this.get(`SELECT 1 FROM members WHERE ${column === 'email' ? 'email' : 'username'} = ?`, value) !==
      undefined,
    // The UNIQUE columns make the final decision. Two sign-ups may both have seen a name as free
    // through `taken`; one insert succeeds and the other ends in `Taken`.
    create: async (m) => {
      try {
        this.run(
          `INSERT INTO members (id, username, email, password_hash, firstname, lastname, location, gender,
             bMonth, bDay, bYear, communications, avatar, created)
           VALUES (@id, @username, @email, @password_hash, @firstname, @lastname, @location, @gender,
             @bMonth, @bDay, @bYear, @communications, @avatar, @created)`,
          m,
        );
      } catch (e) {
        if (isConstraint(e)) throw new Taken();
        throw e;
      }
      return this.memberById(m.id)!;
    },
    all: async () => this.all<Member>('SELECT * FROM members ORDER BY firstname, lastname, id'),
    // instr, not LIKE: the text is matched as typed, "%" and "_" included.
    search: async (text, max) =>
      this.all<Member>(
        `SELECT * FROM members WHERE instr(lower(firstname || ' ' || lastname), ?) > 0
           OR instr(lower(username), ?) > 0 ORDER BY firstname, lastname, id LIMIT ${int(max)}`,
        text,
        text,
      ),
    setLocation: async (id, location) =>
      void this.run('UPDATE members SET location = ? WHERE id = ?', location, id),
    setAvatar: async (id, avatar) => void this.run('UPDATE members SET avatar = ? WHERE id = ?', avatar, id),
    any: async () => this.get('SELECT 1 FROM members LIMIT 1') !== undefined,
  };

  devices: Store['devices'] = {
    // Adds the device, then keeps the member's newest `kept` by creation time. With `kept` at 10,
    // an eleventh sign-in removes the oldest. Both steps share the lock, so others never see the
    // list over its size.
    add: async (hash, memberId, created, kept) =>
      this.locked(() => {
        this.run(
          'INSERT INTO devices (secret_hash, member_id, created) VALUES (?, ?, ?)',
          hash,
          memberId,
          created,
        );
        // The result is the number of devices dropped to make room, 0 while there is still space.
        return this.run(
          `DELETE FROM devices WHERE member_id = ? AND secret_hash NOT IN
             (SELECT secret_hash FROM devices WHERE member_id = ? ORDER BY created DESC LIMIT ${int(kept)})`,
          memberId,
          memberId,
        );
      }),
    member: async (hash) =>
      this.get<Member>(
        'SELECT m.* FROM devices d JOIN members m ON m.id = d.member_id WHERE d.secret_hash = ?',
        hash,
      ),
    valid: async (hash, memberId) =>
      this.get('SELECT 1 FROM devices WHERE secret_hash = ? AND member_id = ?', hash, memberId) !== undefined,
  };

  /**
   * Both conditions must hold: the window is still open and its failures have reached `max`. With
   * window_end 1000, failures 5 and max 5, a member is blocked at 999 and free at 1000. The old
   * row may stay, since the next failure restarts it.
   */
  private blocked(memberId: string, now: number, max: number): boolean {
    const guard = this.get<{ window_end: number; failures: number }>(
      'SELECT window_end, failures FROM pin_guard WHERE member_id = ?',
      memberId,
    );
    return guard !== undefined && guard.window_end > now && guard.failures >= max;
  }

  pins: Store['pins'] = {
    issue: async (memberId, pinHash, expires, rules) =>
      this.locked(() => {
        // Without this test a blocked member could get fresh PINs while checks are refused.
        if (this.blocked(memberId, rules.now, rules.failures.max)) return false;
        // A member has one PIN at a time; a new one replaces the old and starts with no failures
        // of its own. The count in pin_guard is left alone, so asking for new PINs does not win
        // more attempts within the window.
        this.run(
          `INSERT INTO pins (member_id, pin_hash, expires, failures) VALUES (?, ?, ?, 0)
           ON CONFLICT (member_id) DO UPDATE SET pin_hash = excluded.pin_hash, expires = excluded.expires, failures = 0`,
          memberId,
          pinHash,
          expires,
        );
        return true;
      }),
    // Answers with the member when the PIN matches, and leaves the PIN in place: it is
    // `resetPassword` that uses it up. `matches` is called while the write lock is held, so it
    // must be synchronous, and a slow one keeps other writers waiting.
    check: async (email, matches, { now, checks, failures: limit }) =>
      this.locked(() => {
        const member = this.get<Member>('SELECT * FROM members WHERE email = ?', email);
        if (!member) return { ok: false };
        const stored = this.get<{ pin_hash: string; expires: number; failures: number }>(
          'SELECT pin_hash, expires, failures FROM pins WHERE member_id = ?',
          member.id,
        );
        // An absent, expired or used-up PIN and a blocked account all give the same answer as a
        // wrong PIN. None of them counts as a failure, because `matches` was not reached.
        if (
          !stored ||
          stored.expires <= now ||
          stored.failures >= checks ||
          this.blocked(member.id, now, limit.max)
        )
          return { ok: false };
        if (matches(member.id, stored.pin_hash)) return { ok: true, member };
        // Counts the failure or opens a new window. The CASE expressions all see the row as it was
        // before the update, so their order does not matter. With windowMs 1000, a failure at 100
        // sets the end to 1100; one at 1099 makes the count 2; one at 1100 starts again at 1 with
        // the end at 2100, and clears `noticed`.
        const { failures } = this.get<{ failures: number }>(
          `INSERT INTO pin_guard (member_id, window_end, failures) VALUES (@id, @end, 1)
           ON CONFLICT (member_id) DO UPDATE SET
             failures = CASE WHEN window_end <= @now THEN 1 ELSE failures + 1 END,
             noticed = CASE WHEN window_end <= @now THEN 0 ELSE noticed END,
             window_end = CASE WHEN window_end <= @now THEN excluded.window_end ELSE window_end END
           RETURNING failures`,
          { id: member.id, end: now + limit.windowMs, now },
        )!;
        this.run('UPDATE pins SET failures = failures + 1 WHERE member_id = ?', member.id);
        // Equality, so that only the failure that reaches the limit reports `locked`. Later checks
        // in the window stop at `blocked` and do not count further.
        if (failures !== limit.max) return { ok: false };
        // The live PIN goes with the lock, so it cannot be used once the window has ended.
        this.run('DELETE FROM pins WHERE member_id = ?', member.id);
        return { ok: false, locked: member };
      }),
    // Test and mark are one UPDATE, so of two processes asking at once only one gets the window's
    // end, unless `force` is set. With everyMs 1000 and a notice at 5000, a call at 5999 gets null
    // and one at 6000 succeeds. Null also means that no failure has been recorded for the member.
    // `force` becomes 1 or 0 because the driver does not bind booleans.
    notice: async (memberId, now, everyMs, force) =>
      this.get<{ window_end: number }>(
        'UPDATE pin_guard SET noticed = ? WHERE member_id = ? AND (? OR noticed <= ?) RETURNING window_end',
        now,
        memberId,
        force ? 1 : 0,
        now - everyMs,
      )?.window_end ?? null,
    resetPassword: async (memberId, hash) =>
      this.locked(() => {
        // The PIN row is the permit: deleting it tells whether there was one, and two calls with
        // the same PIN cannot both go on.
        if (this.run('DELETE FROM pins WHERE member_id = ?', memberId) === 0) return false;
        this.run('UPDATE members SET password_hash = ? WHERE id = ?', hash, memberId);
        // Devices sign in with their own secret, not the password, so a new password alone would
        // leave them signed in. Their push subscriptions go for the same reason.
        this.run('DELETE FROM devices WHERE member_id = ?', memberId);
        this.run('DELETE FROM push_subscriptions WHERE member_id = ?', memberId);
        return true;
      }),
  };

  private between(one: string, other: string) {
    // Must order the pair exactly as `open` does, or a stored conversation would not be found. The
    // ids "b" and "a" become a = "a" and b = "b", whichever way round they came.
    const [a, b] = one < other ? [one, other] : [other, one];
    return this.get<CommsRow>('SELECT * FROM comms WHERE member_a = ? AND member_b = ?', a, b);
  }

  comms: Store['comms'] = {
    between: async (one, other) => this.between(one, other),
    open: async (one, other, id, created) => {
      const [a, b] = one < other ? [one, other] : [other, one];
      // If the pair already has a conversation, the insert does nothing and the `id` passed in is
      // dropped. The read that follows returns the row that stands, so callers must use its id and
      // not their own. An unknown member still throws, because OR IGNORE does not cover foreign
      // keys.
      this.run(
        'INSERT OR IGNORE INTO comms (id, member_a, member_b, created) VALUES (?, ?, ?, ?)',
        id,
        a,
        b,
        created,
      );
      return this.between(a, b)!;
    },
    byId: async (id) => this.get<CommsRow>('SELECT * FROM comms WHERE id = ?', id),
    // A conversation appears once it has a message, queued or permanent; one merely opened is left
    // out. `latest` is the greatest message date and puts the most recently active first.
    ofMember: async (memberId) =>
      this.all<CommsRow>(
        `SELECT c.id, c.member_a, c.member_b, c.created,
           (SELECT max(date) FROM messages m WHERE m.comms_id = c.id) AS latest
           FROM comms c WHERE (c.member_a = ? OR c.member_b = ?)
           AND EXISTS (SELECT 1 FROM messages m WHERE m.comms_id = c.id) ORDER BY latest DESC`,
        memberId,
        memberId,
      ),
  };

  /**
   * The marks live in this process while the version they are checked against lives in the shared
   * database, so a message made permanent by another process is noticed here too.
   */
  private readonly marks = new PageMarks();

  /**
   * Call it in the same transaction as the change to the messages. Otherwise a reader could pair
   * the new version with the old rows, or the reverse.
   */
  private bumpPages(commsId: string): void {
    this.run('UPDATE comms SET pages_version = pages_version + 1 WHERE id = ?', commsId);
  }

  /** A page from its mark when one holds (a read of the page alone), else counted from the newest. */
  private pageOf(commsId: string, attachOnly: boolean, offset: number, size: number): MessageRow[] {
    // The filter is part of a list's identity: the same offset points to different messages with
    // and without `attachOnly`, which is why `list` below carries the flag.
    const filter = `comms_id = ? AND permanent = 1 ${attachOnly ? "AND attach_id != ''" : ''}`;
    // `seq` settles equal dates. Without it their order could differ between two reads, and a
    // message could show on two pages or on none.
    const order = 'ORDER BY date DESC, seq DESC';
    // The newest page starts at the top of the index, so it needs neither a mark nor the version.
    if (offset === 0)
      return this.all(`SELECT * FROM messages WHERE ${filter} ${order} LIMIT ${int(size)}`, commsId);
    const list = `${commsId}:${attachOnly ? 1 : 0}`;
    const version =
      this.get<{ v: number }>('SELECT pages_version AS v FROM comms WHERE id = ?', commsId)?.v ?? 0;
    const mark = this.marks.find(list, version, offset);
    // With a mark, OFFSET covers only the distance from it. For a mark at 40 and a page at 60, the
    // read starts at the mark's key and skips 20 rows instead of 60. An inclusive key is itself
    // the row at the mark's offset; otherwise the row after the key is. The pair (date, seq) is
    // compared in the same order as the sort.
    const rows = mark
      ? this.all<MessageRow>(
          `SELECT * FROM messages WHERE ${filter} AND (date, seq) ${mark.key.inclusive ? '<=' : '<'} (?, ?)
             ${order} LIMIT ${int(size)} OFFSET ?`,
          commsId,
          mark.key.date,
          mark.key.seq,
          offset - mark.offset,
        )
      : this.all<MessageRow>(
          `SELECT * FROM messages WHERE ${filter} ${order} LIMIT ${int(size)} OFFSET ?`,
          commsId,
          offset,
        );
    // Noted under the version read above, before the rows, so both must come from one transaction;
    // `page` provides it.
    this.marks.note(list, version, offset, size, rows);
    return rows;
  }

  private messageById = (id: string) => this.get<MessageRow>('SELECT * FROM messages WHERE id = ?', id);

  private insertMessage(m: NewMessageRow): MessageRow {
    // Only permanent messages appear on pages, so a message that is merely queued leaves the
    // version alone. The bump is safe ahead of the insert because both callers hold the lock: if
    // the insert fails, the bump is undone.
    if (m.permanent) this.bumpPages(m.comms_id);
    this.run(
      `INSERT INTO messages (id, comms_id, sender, receiver, msg, time_stamp, date, uuid, attach_id,
         read_status, queued, permanent) VALUES (@id, @comms_id, @sender, @receiver, @msg, @time_stamp,
         @date, @uuid, @attach_id, @read_status, @queued, @permanent)`,
      m,
    );
    return this.messageById(m.id)!;
  }

  messages: Store['messages'] = {
    byId: async (id) => this.messageById(id),
    insert: async (m) => this.locked(() => this.insertMessage(m)),
    // Looked for and queued under one write lock, so a repeat served by another process finds it.
    queueOnce: async (m, take) =>
      this.locked(() => {
        // An empty time stamp cannot identify a repeat, so such a message is queued each time it
        // comes.
        if (m.time_stamp !== '') {
          const first = this.get<MessageRow>(
            `SELECT * FROM messages WHERE comms_id = ? AND sender = ? AND time_stamp = ? AND msg = ?
               AND attach_id = ? ORDER BY seq LIMIT 1`,
            m.comms_id,
            m.sender,
            m.time_stamp,
            m.msg,
            m.attach_id,
          );
          // Returned before the limit is touched, so a client that sends again after a lost answer
          // does not use up its allowance.
          if (first) return { message: first, repeat: true };
        }
        // The count includes this attempt: with max 20 the twentieth message passes and the
        // twenty-first gets null. A refusal returns instead of throwing, so the attempt stays
        // counted.
        if (this.takeLimit(take).count > take.limit.max) return null;
        return { message: this.insertMessage(m), repeat: false };
      }),
    latest: async (commsId) =>
      this.get<MessageRow>(
        'SELECT * FROM messages WHERE comms_id = ? ORDER BY date DESC, seq DESC LIMIT 1',
        commsId,
      ),
    // One read, so the version and the rows are of the same moment.
    page: async (commsId, attachOnly, offset, size) =>
      this.db.transaction(() => this.pageOf(commsId, attachOnly, offset, size))(),
    queue: async (commsId, max) =>
      this.all<MessageRow>(
        `SELECT * FROM messages WHERE comms_id = ? AND queued = 1 ORDER BY date, seq LIMIT ${int(max)}`,
        commsId,
      ),
    makePermanent: async (id) =>
      this.locked(() => {
        // The condition `permanent = 0` makes the change count tell the first call from a repeat.
        const made = this.run(
          'UPDATE messages SET permanent = 1, read_status = 1 WHERE id = ? AND permanent = 0',
          id,
        );
        // Already permanent, so only the read mark is left to set. With an unknown id nothing
        // changes, and the method returns undefined.
        if (!made) this.run('UPDATE messages SET read_status = 1 WHERE id = ?', id);
        const message = this.messageById(id);
        // Only the first call puts a new row among the pages. A bump on each repeat would make the
        // marks useless without cause.
        if (made && message) this.bumpPages(message.comms_id);
        return message;
      }),
    unqueue: async (id) =>
      this.locked(() => {
        // A permanent message just leaves the queue and stays on its page; one never made
        // permanent is removed altogether. The two conditions exclude each other, and neither
        // changes which rows the pages hold, so the version is not bumped.
        this.run('UPDATE messages SET queued = 0 WHERE id = ? AND permanent = 1', id);
        this.run('DELETE FROM messages WHERE id = ? AND permanent = 0', id);
      }),
  };

  attachments: Store['attachments'] = {
    create: async (a) => {
      this.run(
        'INSERT INTO attachments (id, sender, receiver, media_type, created) VALUES (@id, @sender, @receiver, @media_type, @created)',
        a,
      );
      return this.get<AttachRow>('SELECT * FROM attachments WHERE id = ?', a.id)!;
    },
    byId: async (id) => this.get<AttachRow>('SELECT * FROM attachments WHERE id = ?', id),
  };

  /** Stored and held bytes of the member, but for the hold named. */
  private used(memberId: string, now: number, hold = ''): number {
    // `coalesce` is needed because the sum of no rows is NULL, which would make the whole total
    // NULL. A hold stops counting once `until` is reached, even while its row is still there.
    return this.get<{ n: number }>(
      `SELECT (SELECT coalesce(sum(bytes), 0) FROM media WHERE uid = @id)
            + (SELECT coalesce(sum(bytes), 0) FROM avatars WHERE member_id = @id)
            + (SELECT coalesce(sum(bytes), 0) FROM storage_holds
                 WHERE member_id = @id AND until > @now AND id != @hold) AS n`,
      { id: memberId, now, hold },
    )!.n;
  }

  /** Runs `store` when the bytes fit the quota; the hold, if any, goes either way. */
  private withinQuota(memberId: string, bytes: number, quota: Quota | undefined, store: () => void): boolean {
    return this.locked(() => {
      // A refusal returns false and so commits, which frees the hold as well. If `store` throws,
      // the transaction rolls back and the hold remains until it expires.
      if (quota?.hold) this.run('DELETE FROM storage_holds WHERE id = ?', quota.hold);
      // A total equal to the quota still fits: with a quota of 100 and 70 in use, 30 bytes pass
      // and 31 are refused. Without a `quota` nothing is checked.
      if (quota && this.used(memberId, quota.now, quota.hold) + bytes > quota.quota) return false;
      store();
      return true;
    });
  }

  media: Store['media'] = {
    insert: async (m, quota) => {
      // The bytes count against `uid`, the same column that `used` sums.
      const stored = this.withinQuota(m.uid, m.bytes, quota, () =>
        this.run(
          `INSERT INTO media (id, kind, attach_id, uid, uuid, que_id, created, bytes)
           VALUES (@id, @kind, @attach_id, @uid, @uuid, @que_id, @created, @bytes)`,
          m,
        ),
      );
      // Null means the quota refused it, and no row was written.
      return stored ? this.get<MediaRow>('SELECT * FROM media WHERE id = ?', m.id)! : null;
    },
    byId: async (id, kind) => this.get<MediaRow>('SELECT * FROM media WHERE id = ? AND kind = ?', id, kind),
    ofAttachment: async (attachId, kind) =>
      this.all<MediaRow>('SELECT * FROM media WHERE attach_id = ? AND kind = ? ORDER BY seq', attachId, kind),
  };

  avatars: Store['avatars'] = {
    // The row comes first, with no file and 0 bytes; `setFile` fills it in once the picture is
    // there.
    create: async (id, memberId, created) =>
      void this.run('INSERT INTO avatars (id, member_id, created) VALUES (?, ?, ?)', id, memberId, created),
    byId: async (id) => this.get<AvatarRow>('SELECT id, member_id, has_file FROM avatars WHERE id = ?', id),
    // Passes the quota check the difference, not the full size: replacing 40 bytes with 25 counts
    // as -15. The row itself receives the full new size.
    setFile: async (id, memberId, bytes, quota) =>
      // A picture replaced: its earlier bytes no longer count.
      this.withinQuota(
        memberId,
        bytes - (this.get<{ bytes: number }>('SELECT bytes FROM avatars WHERE id = ?', id)?.bytes ?? 0),
        quota,
        () => this.run('UPDATE avatars SET has_file = 1, bytes = ? WHERE id = ?', bytes, id),
      ),
  };

  storage: Store['storage'] = {
    // With the largest safe integer as the time, holds count as expired, so only media and avatars
    // are left in the sum.
    stored: async (memberId) => this.used(memberId, Number.MAX_SAFE_INTEGER),
    reserve: async (memberId, bytes, quota, now, until) =>
      this.locked(() => {
        // Checked and inserted under one lock, so two uploads cannot both claim the last space.
        // With a quota of 100 and 60 in use, a first hold of 30 brings it to 90; a second would
        // make 120 and gets null.
        if (this.used(memberId, now) + bytes > quota) return null;
        const id = randomBytes(12).toString('hex');
        this.run(
          'INSERT INTO storage_holds (id, member_id, bytes, until) VALUES (?, ?, ?, ?)',
          id,
          memberId,
          bytes,
          until,
        );
        // Holds of uploads whose process went away end on their own; their rows go here.
        this.run('DELETE FROM storage_holds WHERE member_id = ? AND until <= ?', memberId, now);
        return id;
      }),
    // Harmless for a hold already used or expired, since no row matches.
    release: async (hold) => void this.run('DELETE FROM storage_holds WHERE id = ?', hold),
  };

  // One statement counts, so two processes never both see the last allowed attempt as free.
  private takeLimit({ key, limit, now }: Take): { count: number; opened: boolean } {
    // `opened` compares the stored end with the one this call would set. With a window of 60000, a
    // take at 1000 stores 61000 and opens; one at 5000 makes the count 2 and keeps 61000, so it
    // does not; one at 61000 starts again at 1 with 121000.
    const r = this.get<{ count: number; opened: number }>(
      `INSERT INTO limits (key, count, reset_at) VALUES (@key, 1, @end)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
         reset_at = CASE WHEN reset_at <= @now THEN excluded.reset_at ELSE reset_at END
       RETURNING count, reset_at = @end AS opened`,
      { key, now, end: now + limit.windowMs },
    )!;
    return { count: r.count, opened: r.opened === 1 };
  }

  limits: Store['limits'] = {
    take: async (take) => this.takeLimit(take),
    // Gives one attempt back but never goes below zero, so extra refunds cannot build up a credit.
    // The window's end stays as it was.
    refund: async (key) =>
      void this.run('UPDATE limits SET count = count - 1 WHERE key = ? AND count > 0', key),
    // Starts a window with nothing counted that ends at `until`, replacing whatever window the key
    // had.
    set: async (key, until) =>
      void this.run(
        `INSERT INTO limits (key, count, reset_at) VALUES (?, 0, ?)
         ON CONFLICT (key) DO UPDATE SET count = 0, reset_at = excluded.reset_at`,
        key,
        until,
      ),
    // A window that has ended is returned too until it is swept or restarted, so the reader must
    // compare `reset_at` with its own clock.
    read: async (key) =>
      this.get<{ count: number; reset_at: number }>('SELECT count, reset_at FROM limits WHERE key = ?', key),
    // Removing an ended window changes no later decision: a take starts at 1 whether the row is
    // missing or expired.
    sweep: async (now) => void this.run('DELETE FROM limits WHERE reset_at <= ?', now),
  };

  outbox: Store['outbox'] = {
    // The id returned is the row's `seq`. The driver may give it as a number or a bigint, hence
    // `Number`.
    add: async (recipient, subject, created) =>
      Number(
        this.s("INSERT INTO outbox (recipient, subject, body, created) VALUES (?, ?, '', ?)").run(
          recipient,
          subject,
          created,
        ).lastInsertRowid,
      ),
    clearBodies: async () => void this.run("UPDATE outbox SET body = '' WHERE body != ''"),
  };

  push: Store['push'] = {
    keys: async (made) => {
      // The first pair stored wins. Processes starting together may each bring their own, but the
      // read below gives them all the one that was kept, so callers must use the result and not
      // `made`.
      this.run(
        "INSERT OR IGNORE INTO meta (key, value) VALUES ('push-keys', ?)",
        Buffer.from(JSON.stringify(made)),
      );
      const kept = this.get<{ value: Buffer }>("SELECT value FROM meta WHERE key = 'push-keys'")!.value;
      return JSON.parse(kept.toString()) as PushKeys;
    },
    subscribe: async (row, kept) =>
      this.locked(() => {
        const owner = this.get<{ member_id: string }>(
          'SELECT member_id FROM push_subscriptions WHERE endpoint = ?',
          row.endpoint,
        );
        // An endpoint held by another member is refused, not moved. The same member may subscribe
        // again, which renews the keys and `created`.
        if (owner && owner.member_id !== row.member_id) return false;
        this.run(
          `INSERT INTO push_subscriptions (endpoint, member_id, p256dh, auth, created)
           VALUES (@endpoint, @member_id, @p256dh, @auth, @created)
           ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
             created = excluded.created`,
          row,
        );
        // Runs after the insert, so the new row counts among the newest `kept`; older ones of this
        // member go.
        this.run(
          `DELETE FROM push_subscriptions WHERE member_id = ? AND endpoint NOT IN
             (SELECT endpoint FROM push_subscriptions WHERE member_id = ? ORDER BY created DESC LIMIT ${int(kept)})`,
          row.member_id,
          row.member_id,
        );
        return true;
      }),
    unsubscribe: async (memberId, endpoint) =>
      void this.run(
        'DELETE FROM push_subscriptions WHERE endpoint = ? AND member_id = ?',
        endpoint,
        memberId,
      ),
    ofMember: async (memberId) =>
      this.all<PushSubscriptionRow>('SELECT * FROM push_subscriptions WHERE member_id = ?', memberId),
    remove: async (endpoint, memberId) =>
      void this.run(
        'DELETE FROM push_subscriptions WHERE endpoint = ? AND member_id = ?',
        endpoint,
        memberId,
      ),
  };

  /**
   * Like the push keys, the first value stored is the one returned from then on; `made` is only a
   * candidate.
   */
  async serverKey(made: Buffer): Promise<Buffer> {
    this.run("INSERT OR IGNORE INTO meta (key, value) VALUES ('server-key', ?)", made);
    return this.get<{ value: Buffer }>("SELECT value FROM meta WHERE key = 'server-key'")!.value;
  }

  // A lease in the meta table, so that processes sharing the file wait for each other; one left
  // by a process that died ends on its own.
  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    // The prefix keeps lock names apart from the other entries of the meta table, such as the
    // server key.
    const key = `lock:${name}`;
    // Random for each call, so that the release can tell its own lease from a later holder's.
    const lease = Buffer.from(randomBytes(12).toString('hex'));
    // Waits 10, 20, 40, 80, 160 and then 200 ms between tries, with no limit on their number. The
    // clock is read anew each time, so an expired lease is noticed.
    for (let wait = 10; ; wait = Math.min(wait * 2, 200)) {
      const now = Date.now();
      const taken = this.locked(() => {
        const held = this.get<{ value: Buffer }>('SELECT value FROM meta WHERE key = ?', key);
        // The value is the lease and its end, parted by a space, so index 1 is the end in
        // milliseconds. A lease whose end has been reached may be overwritten.
        if (held && Number(held.value.toString().split(' ')[1]) > now) return false;
        this.run(
          'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
          key,
          Buffer.concat([lease, Buffer.from(` ${now + LEASE_MS}`)]),
        );
        return true;
      });
      if (taken) break;
      // The pause is outside the transaction. Sleeping with the write lock held would keep the
      // holder from deleting its row.
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    try {
      // The lease is not renewed while this runs, so work longer than LEASE_MS may overlap with
      // another process's. `await` is needed for the `finally` to run after the work and not at
      // its start.
      return await work();
    } finally {
      // Deletes the row only if it still begins with this call's lease. If the lease ran out and
      // another process took the name, its row stays.
      this.run('DELETE FROM meta WHERE key = ? AND substr(value, 1, ?) = ?', key, lease.length, lease);
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** The SQLite database under a store, for tests and tools that read it directly. */
export function sqliteOf(store: Store): Db {
  // Another kind of store has no SQLite database to hand out, so this fails at once instead of
  // returning undefined.
  if (!(store instanceof SqliteStore)) throw new Error('not a SQLite store');
  return store.db;
}
