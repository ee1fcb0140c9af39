// The service's data in PostgreSQL, shared by every host that serves it. Operations that must hold
// across hosts run in one transaction under an advisory lock of what they guard (a member's PINs,
// a member's storage, a sender's queue), so they wait for each other and for nothing else.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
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
import { PageMarks } from './pageMarks';

// Text compares and sorts by code point, as in SQLite, whatever the database's locale; lower()
// then changes ASCII letters only, as SQLite's does.
const T = 'TEXT COLLATE "C"';

/**
 * Runs whole at each start, so every statement must do no harm when repeated. CREATE TABLE IF NOT
 * EXISTS leaves an existing table as it is, which is why pages_version also has its own ALTER: a
 * column added later needs both. Rows of devices, pins, pin_guard and push_subscriptions go with
 * their member, while comms, attachments and avatars hold a plain reference that stops a member's
 * deletion. The seq columns give rows of equal date or equal parent a fixed order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key ${T} PRIMARY KEY, value BYTEA NOT NULL);
CREATE TABLE IF NOT EXISTS members (
  id ${T} PRIMARY KEY,
  username ${T} NOT NULL UNIQUE,
  email ${T} NOT NULL UNIQUE,
  password_hash ${T} NOT NULL,
  firstname ${T} NOT NULL,
  lastname ${T} NOT NULL,
  location ${T} NOT NULL,
  gender ${T} NOT NULL DEFAULT '',
  "bMonth" ${T} NOT NULL DEFAULT '',
  "bDay" ${T} NOT NULL DEFAULT '',
  "bYear" ${T} NOT NULL DEFAULT '',
  communications ${T} NOT NULL DEFAULT 'private',
  avatar ${T} NOT NULL DEFAULT '',
  created ${T} NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  secret_hash ${T} PRIMARY KEY,
  member_id ${T} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_member ON devices(member_id, created);
CREATE TABLE IF NOT EXISTS pins (
  member_id ${T} PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  pin_hash ${T} NOT NULL,
  expires BIGINT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pin_guard (
  member_id ${T} PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  window_end BIGINT NOT NULL,
  failures INTEGER NOT NULL,
  noticed BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS comms (
  id ${T} PRIMARY KEY,
  member_a ${T} NOT NULL REFERENCES members(id),
  member_b ${T} NOT NULL REFERENCES members(id),
  created ${T} NOT NULL,
  -- Bumped whenever a message of the conversation is made permanent: the version of its pages.
  pages_version INTEGER NOT NULL DEFAULT 0,
  UNIQUE (member_a, member_b)
);
ALTER TABLE comms ADD COLUMN IF NOT EXISTS pages_version INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS comms_b ON comms(member_b);
CREATE TABLE IF NOT EXISTS messages (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id ${T} NOT NULL UNIQUE,
  comms_id ${T} NOT NULL REFERENCES comms(id),
  sender ${T} NOT NULL,
  receiver ${T} NOT NULL,
  msg ${T} NOT NULL,
  time_stamp ${T} NOT NULL,
  date ${T} NOT NULL,
  uuid ${T} NOT NULL,
  attach_id ${T} NOT NULL,
  read_status INTEGER NOT NULL DEFAULT 0,
  queued INTEGER NOT NULL,
  permanent INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_queue ON messages(comms_id, queued, date);
CREATE INDEX IF NOT EXISTS messages_pages ON messages(comms_id, permanent, date, seq);
CREATE INDEX IF NOT EXISTS messages_sent ON messages(comms_id, sender, time_stamp);
CREATE TABLE IF NOT EXISTS attachments (
  id ${T} PRIMARY KEY,
  sender ${T} NOT NULL REFERENCES members(id),
  receiver ${T} NOT NULL REFERENCES members(id),
  media_type ${T} NOT NULL,
  created ${T} NOT NULL
);
CREATE TABLE IF NOT EXISTS media (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id ${T} NOT NULL UNIQUE,
  kind ${T} NOT NULL,
  attach_id ${T} NOT NULL REFERENCES attachments(id),
  uid ${T} NOT NULL,
  uuid ${T} NOT NULL,
  que_id ${T} NOT NULL DEFAULT '',
  created ${T} NOT NULL,
  bytes BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS media_attach ON media(attach_id, kind, seq);
CREATE INDEX IF NOT EXISTS media_uid ON media(uid);
CREATE TABLE IF NOT EXISTS avatars (
  id ${T} PRIMARY KEY,
  member_id ${T} NOT NULL REFERENCES members(id),
  has_file INTEGER NOT NULL DEFAULT 0,
  created ${T} NOT NULL,
  bytes BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS avatars_member ON avatars(member_id);
CREATE TABLE IF NOT EXISTS limits (
  key ${T} PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS storage_holds (
  id ${T} PRIMARY KEY,
  member_id ${T} NOT NULL,
  bytes BIGINT NOT NULL,
  until BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS storage_holds_member ON storage_holds(member_id);
CREATE TABLE IF NOT EXISTS push_subscriptions (
  endpoint ${T} PRIMARY KEY,
  member_id ${T} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  p256dh ${T} NOT NULL,
  auth ${T} NOT NULL,
  created BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_member ON push_subscriptions(member_id, created);
CREATE TABLE IF NOT EXISTS outbox (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  recipient ${T} NOT NULL,
  subject ${T} NOT NULL,
  body ${T} NOT NULL,
  created ${T} NOT NULL
);
`;

/** Advisory lock spaces: the first key of a two-key lock. */
const LOCK = { named: 0, queue: 1, pins: 2, storage: 3, devices: 4, push: 5 } as const;

// Counts, times in milliseconds and sequence numbers fit a double; bigint answers come as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

// PostgreSQL text cannot hold U+0000: it is kept as U+FFFD, as undecodable bytes are.
const param = (value: unknown) =>
  typeof value === 'string' && value.includes('\0') ? value.replaceAll('\0', '\uFFFD') : value;

/**
 * Lets one helper run a statement alone on the pool or inside a caller's transaction. Within `tx`,
 * the client it hands over must be passed on: a statement sent to the pool there runs on another
 * connection, outside the transaction.
 */
type Queryable = pg.Pool | pg.PoolClient;

/**
 * The row type is the caller's word: nothing compares T with the columns the SQL selects. Each
 * parameter goes through `param` first.
 */
async function rows<T>(db: Queryable, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await db.query(sql, params.map(param))).rows as T[];
}

/**
 * Takes the first row and drops the rest, so the SQL itself must say which one is meant, by a
 * unique key or by ORDER BY with LIMIT. No row gives undefined.
 */
async function one<T>(db: Queryable, sql: string, params: unknown[] = []): Promise<T | undefined> {
  return (await rows<T>(db, sql, params))[0];
}

/**
 * Counts the rows inserted, updated or deleted. An upsert whose DO UPDATE is refused by its WHERE
 * counts 0, which is how `push.subscribe` sees an endpoint held by another member. The driver
 * gives null for commands without a count, taken as 0.
 */
async function changes(db: Queryable, sql: string, params: unknown[] = []): Promise<number> {
  return (await db.query(sql, params.map(param))).rowCount ?? 0;
}

/**
 * Held until the transaction commits or rolls back, with no unlock call, so it must run on the
 * transaction's own client and before the reads it guards. Keys are hashed to 32 bits: two keys
 * that collide in one space merely wait for each other.
 */
const lock = (db: pg.PoolClient, space: number, key: string) =>
  db.query('SELECT pg_advisory_xact_lock($1::int, hashtext($2))', [space, param(key)]);

/**
 * Each group of operations is a field of arrow functions, so `this` stays the store even when a
 * function is taken off its group, as `keepConversations` does. Single statements go straight to
 * the pool; a read that decides a later write goes through `tx` with a lock.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  /**
   * Kept in this process alone. That is enough because `page` compares the marks with
   * pages_version from the database, which a write on any host raises.
   */
  private readonly marks = new PageMarks();

  constructor(readonly pool: pg.Pool) {}

  /** In one transaction, rolled back if `work` throws. */
  private async tx<T>(work: (db: pg.PoolClient) => Promise<T>): Promise<T> {
    // Taken before the try, so a failed connect leaves nothing to roll back or release.
    const db = await this.pool.connect();
    try {
      await db.query('BEGIN');
      const result = await work(db);
      // Any normal return commits, false and null included. `pins.check` counts on this to keep
      // its failure counters, and `withinQuota` to drop a hold although the bytes did not fit.
      // Only a throw undoes the work.
      await db.query('COMMIT');
      return result;
    } catch (e) {
      // A rollback can fail too, for instance on a broken connection; its error is swallowed so
      // that the caller gets the one that started it.
      await db.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      db.release();
    }
  }

  private memberById = (id: string) => one<Member>(this.pool, 'SELECT * FROM members WHERE id = $1', [id]);

  members: Store['members'] = {
    byId: (id) => this.memberById(id),
    byName: (name) =>
      one<Member>(this.pool, 'SELECT * FROM members WHERE username = $1 OR email = $1', [name]),
    byEmail: (email) => one<Member>(this.pool, 'SELECT * FROM members WHERE email = $1', [email]),
    // A column name cannot be a query parameter, so it is written into the SQL, but only as one of
    // two fixed words and never as the caller's text.
    taken: async (column, value) =>
      (await one(this.pool, `SELECT 1 FROM members WHERE ${column === 'email' ? 'email' : 'username'} = $1`, [
        value,
      ])) !== undefined,
    // The row comes back from RETURNING, so the caller gets what the table holds rather than what
    // was sent.
    create: async (m) => {
      try {
        return (await one<Member>(
          this.pool,
          `INSERT INTO members (id, username, email, password_hash, firstname, lastname, location, gender,
             "bMonth", "bDay", "bYear", communications, avatar, created)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) RETURNING *`,
          [
            m.id,
            m.username,
            m.email,
            m.password_hash,
            m.firstname,
            m.lastname,
            m.location,
            m.gender,
            m.bMonth,
            m.bDay,
            m.bYear,
            m.communications,
            m.avatar,
            m.created,
          ],
        ))!;
      } catch (e) {
        // 23505 is PostgreSQL's unique_violation. Two signups can both find a name free through
        // `taken`; the unique constraints then let one insert through, and the other ends here as
        // Taken.
        if ((e as { code?: string }).code === '23505') throw new Taken();
        throw e;
      }
    },
    // The id comes last in the order so that members of the same name keep their places from one
    // call to the next.
    all: () => rows<Member>(this.pool, 'SELECT * FROM members ORDER BY firstname, lastname, id'),
    // strpos, not LIKE: the text is matched as typed, "%" and "_" included.
    search: (text, max) =>
      rows<Member>(
        this.pool,
        `SELECT * FROM members WHERE strpos(lower(firstname || ' ' || lastname), $1) > 0
           OR strpos(lower(username), $1) > 0 ORDER BY firstname, lastname, id LIMIT $2`,
        [text, max],
      ),
    // An id that matches no member changes nothing and raises no error; the count is dropped.
    setLocation: async (id, location) =>
      void (await changes(this.pool, 'UPDATE members SET location = $1 WHERE id = $2', [location, id])),
    setAvatar: async (id, avatar) =>
      void (await changes(this.pool, 'UPDATE members SET avatar = $1 WHERE id = $2', [avatar, id])),
    any: async () => (await one(this.pool, 'SELECT 1 FROM members LIMIT 1')) !== undefined,
  };

  devices: Store['devices'] = {
    // Adds a device, then deletes all but the member's newest `kept`, and answers with how many
    // went. With kept = 5 and five devices stored, the insert makes six, the one created first is
    // deleted and the answer is 1. The lock makes two adds for one member take turns, so each
    // trims a list that holds the other's row.
    add: (hash, memberId, created, kept) =>
      this.tx(async (db) => {
        await lock(db, LOCK.devices, memberId);
        await db.query('INSERT INTO devices (secret_hash, member_id, created) VALUES ($1, $2, $3)', [
          hash,
          memberId,
          created,
        ]);
        return changes(
          db,
          `DELETE FROM devices WHERE member_id = $1 AND secret_hash NOT IN
             (SELECT secret_hash FROM devices WHERE member_id = $1 ORDER BY created DESC LIMIT $2)`,
          [memberId, kept],
        );
      }),
    member: (hash) =>
      one<Member>(
        this.pool,
        'SELECT m.* FROM devices d JOIN members m ON m.id = d.member_id WHERE d.secret_hash = $1',
        [hash],
      ),
    // Asks for the pair: a hash that exists but belongs to another member is not valid.
    valid: async (hash, memberId) =>
      (await one(this.pool, 'SELECT 1 FROM devices WHERE secret_hash = $1 AND member_id = $2', [
        hash,
        memberId,
      ])) !== undefined,
  };

  /**
   * True while the member's window of wrong PINs is open and full. With max = 10, nine failures do
   * not block and ten do, until now reaches window_end; from then on the old count is ignored
   * though the row is still there. Takes the caller's client so that it reads under the PIN lock.
   */
  private async blocked(db: Queryable, memberId: string, now: number, max: number): Promise<boolean> {
    const guard = await one<{ window_end: number; failures: number }>(
      db,
      'SELECT window_end, failures FROM pin_guard WHERE member_id = $1',
      [memberId],
    );
    return guard !== undefined && guard.window_end > now && guard.failures >= max;
  }

  pins: Store['pins'] = {
    // Replaces the member's PIN, if any, and starts its own failure count at 0. The count in
    // pin_guard is left alone, so asking for a new PIN does not give a fresh allowance; a member
    // who is blocked gets false and no PIN.
    issue: (memberId, pinHash, expires, rules) =>
      this.tx(async (db) => {
        await lock(db, LOCK.pins, memberId);
        if (await this.blocked(db, memberId, rules.now, rules.failures.max)) return false;
        await db.query(
          `INSERT INTO pins (member_id, pin_hash, expires, failures) VALUES ($1, $2, $3, 0)
           ON CONFLICT (member_id) DO UPDATE SET pin_hash = excluded.pin_hash, expires = excluded.expires, failures = 0`,
          [memberId, pinHash, expires],
        );
        return true;
      }),
    check: async (email, matches, { now, checks, failures: limit }) => {
      // Read before the transaction, since the lock needs the member's id. An unknown email gets
      // the same plain refusal as a wrong PIN.
      const member = await this.members.byEmail(email);
      if (!member) return { ok: false };
      return this.tx(async (db) => {
        await lock(db, LOCK.pins, member.id);
        const stored = await one<{ pin_hash: string; expires: number; failures: number }>(
          db,
          'SELECT pin_hash, expires, failures FROM pins WHERE member_id = $1',
          [member.id],
        );
        // Two counts apply: `checks` limits the tries against this one PIN, `limit.max` the
        // failures across PINs within a window. A PIN is already expired at the very millisecond
        // of `expires`. Refusals here count nothing, so they neither lengthen the block nor report
        // a lock again.
        if (
          !stored ||
          stored.expires <= now ||
          stored.failures >= checks ||
          (await this.blocked(db, member.id, now, limit.max))
        )
          return { ok: false };
        // A match leaves the PIN in place, because `resetPassword` needs its row and is what uses
        // it up. The failure counts stay as they are as well.
        if (matches(member.id, stored.pin_hash)) return { ok: true, member };
        // Counts the failure in the member's window, or opens a new one if the last has ended.
        // With a window of 1000 ms, a failure at now = 5000 sets window_end to 6000; one at 5500
        // makes 2 and leaves 6000; one at 6000 starts again at 1, ends at 7000 and clears
        // `noticed`.
        const { failures } = (await one<{ failures: number }>(
          db,
          `INSERT INTO pin_guard AS g (member_id, window_end, failures) VALUES ($1, $2, 1)
           ON CONFLICT (member_id) DO UPDATE SET
             failures = CASE WHEN g.window_end <= $3 THEN 1 ELSE g.failures + 1 END,
             noticed = CASE WHEN g.window_end <= $3 THEN 0 ELSE g.noticed END,
             window_end = CASE WHEN g.window_end <= $3 THEN excluded.window_end ELSE g.window_end END
           RETURNING failures`,
          [member.id, now + limit.windowMs, now],
        ))!;
        await db.query('UPDATE pins SET failures = failures + 1 WHERE member_id = $1', [member.id]);
        // Equality rather than >=, so the failure that fills the window is the one that reports
        // `locked`. With max = 10 the tenth failure drops the PIN and returns the member; later
        // tries stop at the checks above.
        if (failures !== limit.max) return { ok: false };
        await db.query('DELETE FROM pins WHERE member_id = $1', [member.id]);
        return { ok: false, locked: member };
      });
    },
    // Claims the right to send a notice in a single UPDATE, so of two hosts asking at once only
    // one finds the row still due. Gives the window's end when claimed, and null when the member
    // has no guard row or the last notice is less than everyMs old. `force` skips the age test.
    notice: async (memberId, now, everyMs, force) =>
      (
        await one<{ window_end: number }>(
          this.pool,
          'UPDATE pin_guard SET noticed = $1 WHERE member_id = $2 AND ($3 OR noticed <= $4) RETURNING window_end',
          [now, memberId, force, now - everyMs],
        )
      )?.window_end ?? null,
    resetPassword: (memberId, hash) =>
      this.tx(async (db) => {
        await lock(db, LOCK.pins, memberId);
        // Deleting the PIN is the permission to go on: of two resets with one PIN, the second
        // waits for the lock, deletes nothing and returns false. Neither the PIN's value nor its
        // expiry is looked at here, so `check` must have accepted it beforehand.
        if ((await changes(db, 'DELETE FROM pins WHERE member_id = $1', [memberId])) === 0) return false;
        await db.query('UPDATE members SET password_hash = $1 WHERE id = $2', [hash, memberId]);
        // A new password ends every device's sign-in and its push subscriptions, in the same
        // transaction, so no state exists with the new password and the old devices.
        await db.query('DELETE FROM devices WHERE member_id = $1', [memberId]);
        await db.query('DELETE FROM push_subscriptions WHERE member_id = $1', [memberId]);
        return true;
      }),
  };

  private between(one_: string, other: string) {
    // The smaller id is always member_a. The UNIQUE pair then covers both directions: ("b", "a")
    // and ("a", "b") look for the same row. `open` must order the pair the same way.
    const [a, b] = one_ < other ? [one_, other] : [other, one_];
    return one<CommsRow>(this.pool, 'SELECT * FROM comms WHERE member_a = $1 AND member_b = $2', [a, b]);
  }

  comms: Store['comms'] = {
    between: (a, b) => this.between(a, b),
    open: async (one_, other, id, created) => {
      const [a, b] = one_ < other ? [one_, other] : [other, one_];
      await this.pool.query(
        'INSERT INTO comms (id, member_a, member_b, created) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
        [id, a, b, created],
      );
      // Read back rather than built from the arguments: if the pair already had a conversation, or
      // another host made it a moment earlier, the insert did nothing and the row returned carries
      // that one's id, not the `id` passed in.
      return (await this.between(a, b))!;
    },
    byId: (id) => one<CommsRow>(this.pool, 'SELECT * FROM comms WHERE id = $1', [id]),
    // The lateral subquery finds the newest message date of each conversation. Without messages
    // max() is null and the join drops the row, so an opened but unused conversation is not
    // listed.
    ofMember: (memberId) =>
      rows<CommsRow>(
        this.pool,
        `SELECT c.id, c.member_a, c.member_b, c.created, l.latest
           FROM comms c JOIN LATERAL (SELECT max(date) AS latest FROM messages m WHERE m.comms_id = c.id) l
             ON l.latest IS NOT NULL
           WHERE c.member_a = $1 OR c.member_b = $1 ORDER BY l.latest DESC`,
        [memberId],
      ),
  };

  private messageById = (id: string) =>
    one<MessageRow>(this.pool, 'SELECT * FROM messages WHERE id = $1', [id]);

  /**
   * One statement does both writes: a message inserted as permanent also bumps the conversation's
   * version, so no reader can see the new row under the old version. A message that is not
   * permanent is on no page and leaves the version alone.
   */
  private async insertMessage(db: Queryable, m: NewMessageRow): Promise<MessageRow> {
    return (await one<MessageRow>(
      db,
      `WITH bumped AS (UPDATE comms SET pages_version = pages_version + 1 WHERE id = $2 AND $12::int = 1)
       INSERT INTO messages (id, comms_id, sender, receiver, msg, time_stamp, date, uuid, attach_id,
         read_status, queued, permanent) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING *`,
      [
        m.id,
        m.comms_id,
        m.sender,
        m.receiver,
        m.msg,
        m.time_stamp,
        m.date,
        m.uuid,
        m.attach_id,
        m.read_status,
        m.queued,
        m.permanent,
      ],
    ))!;
  }

  /**
   * Counts one use and reports the result without judging it; the caller compares count with the
   * maximum. The count goes on rising past the maximum until reset_at. `opened` holds when the
   * stored reset equals the one this call proposed, as it does when this call began the window.
   */
  private async takeLimit(db: Queryable, { key, limit, now }: Take) {
    return (await one<{ count: number; opened: boolean }>(
      db,
      `INSERT INTO limits AS l (key, count, reset_at) VALUES ($1, 1, $2)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN l.reset_at <= $3 THEN 1 ELSE l.count + 1 END,
         reset_at = CASE WHEN l.reset_at <= $3 THEN excluded.reset_at ELSE l.reset_at END
       RETURNING count, reset_at = $2 AS opened`,
      [key, now + limit.windowMs, now],
    ))!;
  }

  messages: Store['messages'] = {
    byId: (id) => this.messageById(id),
    insert: (m) => this.insertMessage(this.pool, m),
    // One sender's queue requests in a conversation wait for each other, so a repeat finds the first.
    queueOnce: (m, take) =>
      this.tx(async (db) => {
        await lock(db, LOCK.queue, `${m.comms_id}:${m.sender}`);
        // A repeat is the same sender, conversation, time_stamp, text and attachment. Without a
        // time_stamp there is nothing to tell a repeat from a second message of the same text, so
        // none is looked for.
        if (m.time_stamp !== '') {
          const first = await one<MessageRow>(
            db,
            `SELECT * FROM messages WHERE comms_id = $1 AND sender = $2 AND time_stamp = $3 AND msg = $4
               AND attach_id = $5 ORDER BY seq LIMIT 1`,
            [m.comms_id, m.sender, m.time_stamp, m.msg, m.attach_id],
          );
          if (first) return { message: first, repeat: true };
        }
        // After the search for a repeat, so that resending a message uses up none of the limit.
        // With max = 30, the thirty-first take in a window gives null; the transaction still
        // commits, so that take stays counted.
        if ((await this.takeLimit(db, take)).count > take.limit.max) return null;
        return { message: await this.insertMessage(db, m), repeat: false };
      }),
    latest: (commsId) =>
      one<MessageRow>(
        this.pool,
        'SELECT * FROM messages WHERE comms_id = $1 ORDER BY date DESC, seq DESC LIMIT 1',
        [commsId],
      ),
    // A page from its mark when one holds (a read of the page alone), else counted from the newest.
    // The version is read first: marks noted under it come from rows at least as new.
    page: async (commsId, attachOnly, offset, size) => {
      const filter = `comms_id = $1 AND permanent = 1 ${attachOnly ? "AND attach_id != ''" : ''}`;
      const order = 'ORDER BY date DESC, seq DESC';
      // The first page needs no skipping, so it saves the version read and the marks.
      if (offset === 0)
        return rows<MessageRow>(this.pool, `SELECT * FROM messages WHERE ${filter} ${order} LIMIT $2`, [
          commsId,
          size,
        ]);
      const list = `${commsId}:${attachOnly ? 1 : 0}`;
      const version =
        (await one<{ v: number }>(this.pool, 'SELECT pages_version AS v FROM comms WHERE id = $1', [commsId]))
          ?.v ?? 0;
      // Say pages of 20. Reading offset 20 without a mark counts past 20 rows, then notes 20 as
      // its first row, inclusive, and 40 as strictly after its last. Offset 40 then starts at that
      // key with OFFSET 0, and offset 100 uses the same mark with OFFSET 60. The pair (date, seq)
      // compares like the sort order, so rows of one date are neither lost nor repeated.
      const mark = this.marks.find(list, version, offset);
      const found = mark
        ? await rows<MessageRow>(
            this.pool,
            `SELECT * FROM messages WHERE ${filter} AND (date, seq) ${mark.key.inclusive ? '<=' : '<'} ($4, $5)
               ${order} LIMIT $2 OFFSET $3`,
            [commsId, size, offset - mark.offset, mark.key.date, mark.key.seq],
          )
        : await rows<MessageRow>(
            this.pool,
            `SELECT * FROM messages WHERE ${filter} ${order} LIMIT $2 OFFSET $3`,
            [commsId, size, offset],
          );
      this.marks.note(list, version, offset, size, found);
      return found;
    },
    // Oldest first, the reverse of the pages, so a receiver gets messages in the order they were
    // written; beyond `max` the newer ones wait for a later call.
    queue: (commsId, max) =>
      rows<MessageRow>(
        this.pool,
        'SELECT * FROM messages WHERE comms_id = $1 AND queued = 1 ORDER BY date, seq LIMIT $2',
        [commsId, max],
      ),
    // Marks the message read as well, and bumps the version through the row just updated. An
    // unknown id updates nothing, bumps nothing and gives undefined. `queued` is untouched;
    // `unqueue` clears it.
    makePermanent: (id) =>
      one<MessageRow>(
        this.pool,
        `WITH made AS (UPDATE messages SET permanent = 1, read_status = 1 WHERE id = $1 RETURNING *),
           bumped AS (UPDATE comms SET pages_version = pages_version + 1 WHERE id IN (SELECT comms_id FROM made))
         SELECT * FROM made`,
        [id],
      ),
    unqueue: async (id) => {
      // One statement: a message made permanent meanwhile stays.
      await this.pool.query(
        `WITH kept AS (UPDATE messages SET queued = 0 WHERE id = $1 AND permanent = 1 RETURNING id)
         DELETE FROM messages WHERE id = $1 AND permanent = 0 AND NOT EXISTS (SELECT 1 FROM kept)`,
        [id],
      );
    },
  };

  attachments: Store['attachments'] = {
    create: async (a) =>
      (await one<AttachRow>(
        this.pool,
        'INSERT INTO attachments (id, sender, receiver, media_type, created) VALUES ($1, $2, $3, $4, $5) RETURNING *',
        [a.id, a.sender, a.receiver, a.media_type, a.created],
      ))!,
    byId: (id) => one<AttachRow>(this.pool, 'SELECT * FROM attachments WHERE id = $1', [id]),
  };

  /** Stored and held bytes of the member, but for the hold named. */
  private async used(db: Queryable, memberId: string, now: number, hold = ''): Promise<number> {
    // PostgreSQL sums BIGINT into NUMERIC, which the driver would hand over as a string and `+`
    // would then join as text. The cast back to bigint brings the total through the number parser.
    // Holds count only while `until` lies after `now`.
    return (await one<{ n: number }>(
      db,
      `SELECT ((SELECT coalesce(sum(bytes), 0) FROM media WHERE uid = $1)
            + (SELECT coalesce(sum(bytes), 0) FROM avatars WHERE member_id = $1)
            + (SELECT coalesce(sum(bytes), 0) FROM storage_holds
                 WHERE member_id = $1 AND until > $2 AND id != $3))::bigint AS n`,
      [memberId, now, hold],
    ))!.n;
  }

  /** Runs `store` when the bytes fit the quota; the hold, if any, goes either way. */
  private async withinQuota(
    memberId: string,
    bytes: (db: pg.PoolClient) => Promise<number>,
    quota: Quota | undefined,
    store: (db: pg.PoolClient) => Promise<unknown>,
  ): Promise<boolean> {
    return this.tx(async (db) => {
      // Two uploads of one member could otherwise both measure the same free space and together
      // exceed it.
      await lock(db, LOCK.storage, memberId);
      if (quota?.hold) await db.query('DELETE FROM storage_holds WHERE id = $1', [quota.hold]);
      // The sum may equal the quota but not pass it: 900 used and 100 new fit into 1000, 101 do
      // not. Without a quota nothing is measured and `store` simply runs. Returning false commits,
      // so the hold deleted above stays gone.
      if (quota && (await this.used(db, memberId, quota.now, quota.hold)) + (await bytes(db)) > quota.quota)
        return false;
      await store(db);
      return true;
    });
  }

  media: Store['media'] = {
    insert: async (m, quota) => {
      let stored: MediaRow | undefined;
      const fits = await this.withinQuota(
        m.uid,
        async () => m.bytes,
        quota,
        async (db) =>
          (stored = await one<MediaRow>(
            db,
            `INSERT INTO media (id, kind, attach_id, uid, uuid, que_id, created, bytes)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
            [m.id, m.kind, m.attach_id, m.uid, m.uuid, m.que_id, m.created, m.bytes],
          )),
      );
      // Null means the quota refused the row. `stored` is set whenever it fits, since the insert
      // ran in the same transaction.
      return fits ? stored! : null;
    },
    byId: (id, kind) =>
      one<MediaRow>(this.pool, 'SELECT * FROM media WHERE id = $1 AND kind = $2', [id, kind]),
    ofAttachment: (attachId, kind) =>
      rows<MediaRow>(this.pool, 'SELECT * FROM media WHERE attach_id = $1 AND kind = $2 ORDER BY seq', [
        attachId,
        kind,
      ]),
  };

  avatars: Store['avatars'] = {
    create: async (id, memberId, created) =>
      void (await this.pool.query('INSERT INTO avatars (id, member_id, created) VALUES ($1, $2, $3)', [
        id,
        memberId,
        created,
      ])),
    byId: (id) =>
      one<AvatarRow>(this.pool, 'SELECT id, member_id, has_file FROM avatars WHERE id = $1', [id]),
    // Passes the difference to the quota check, because `used` still includes the old picture.
    // With 900 bytes stored, 200 of them this avatar, a new file of 250 adds 50 and is measured as
    // 950. A smaller picture gives a negative number and lowers the sum.
    setFile: (id, memberId, bytes, quota) =>
      this.withinQuota(
        memberId,
        // A picture replaced: its earlier bytes no longer count.
        async (db) =>
          bytes -
          ((await one<{ bytes: number }>(db, 'SELECT bytes FROM avatars WHERE id = $1', [id]))?.bytes ?? 0),
        quota,
        (db) => db.query('UPDATE avatars SET has_file = 1, bytes = $1 WHERE id = $2', [bytes, id]),
      ),
  };

  storage: Store['storage'] = {
    // With the largest safe integer as the time, no hold's `until` lies after it, so the sum is of
    // stored bytes alone.
    stored: (memberId) => this.used(this.pool, memberId, Number.MAX_SAFE_INTEGER),
    reserve: (memberId, bytes, quota, now, until) =>
      this.tx(async (db) => {
        await lock(db, LOCK.storage, memberId);
        // Live holds count like stored bytes, so uploads still under way cannot be promised the
        // same space. With a quota of 1000, 700 stored and 200 held, a request for 150 gives null
        // and one for 100 is granted.
        if ((await this.used(db, memberId, now)) + bytes > quota) return null;
        const id = randomBytes(12).toString('hex');
        await db.query('INSERT INTO storage_holds (id, member_id, bytes, until) VALUES ($1, $2, $3, $4)', [
          id,
          memberId,
          bytes,
          until,
        ]);
        // Holds of uploads whose host went away end on their own; their rows go here.
        await db.query('DELETE FROM storage_holds WHERE member_id = $1 AND until <= $2', [memberId, now]);
        // The caller hands this id back as `quota.hold` when the file is stored, or to `release`
        // when it is not.
        return id;
      }),
    release: async (hold) => void (await this.pool.query('DELETE FROM storage_holds WHERE id = $1', [hold])),
  };

  limits: Store['limits'] = {
    take: (take) => this.takeLimit(this.pool, take),
    // Gives back one use, never below zero, and leaves the window's end as it is.
    refund: async (key) =>
      void (await changes(this.pool, 'UPDATE limits SET count = count - 1 WHERE key = $1 AND count > 0', [
        key,
      ])),
    // Starts a window with nothing used that ends at `until`, replacing whatever was counted under
    // the key.
    set: async (key, until) =>
      void (await changes(
        this.pool,
        `INSERT INTO limits (key, count, reset_at) VALUES ($1, 0, $2)
         ON CONFLICT (key) DO UPDATE SET count = 0, reset_at = excluded.reset_at`,
        [key, until],
      )),
    // Gives the row as stored, even when its window has ended: the reader must compare reset_at
    // with the time, since only the next take starts a new count.
    read: (key) =>
      one<{ count: number; reset_at: number }>(
        this.pool,
        'SELECT count, reset_at FROM limits WHERE key = $1',
        [key],
      ),
    // Deletes exactly the rows `takeLimit` would restart, by the same test on reset_at, so a take
    // after the sweep gets the same count as without it.
    sweep: async (now) => void (await changes(this.pool, 'DELETE FROM limits WHERE reset_at <= $1', [now])),
  };

  outbox: Store['outbox'] = {
    add: async (recipient, subject, created) =>
      (await one<{ seq: number }>(
        this.pool,
        "INSERT INTO outbox (recipient, subject, body, created) VALUES ($1, $2, '', $3) RETURNING seq",
        [recipient, subject, created],
      ))!.seq,
    clearBodies: async () => void (await changes(this.pool, "UPDATE outbox SET body = '' WHERE body != ''")),
  };

  push: Store['push'] = {
    keys: async (made) => {
      // The first keys stored win: every host offers a pair of its own, the insert keeps an
      // existing one, and the read after it gives all of them the same pair. `serverKey` works the
      // same way.
      await this.pool.query(
        "INSERT INTO meta (key, value) VALUES ('push-keys', $1) ON CONFLICT (key) DO NOTHING",
        [Buffer.from(JSON.stringify(made))],
      );
      const kept = (await one<{ value: Buffer }>(
        this.pool,
        "SELECT value FROM meta WHERE key = 'push-keys'",
      ))!;
      return JSON.parse(kept.value.toString()) as PushKeys;
    },
    subscribe: (row, kept) =>
      this.tx(async (db) => {
        await lock(db, LOCK.push, row.member_id);
        // Taken only when free or already the member's: another member's row is left as it is.
        const taken = await changes(
          db,
          `INSERT INTO push_subscriptions (endpoint, member_id, p256dh, auth, created)
           VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
             created = excluded.created
           WHERE push_subscriptions.member_id = excluded.member_id`,
          [row.endpoint, row.member_id, row.p256dh, row.auth, row.created],
        );
        // Zero rows means the endpoint belongs to another member. Returns before the trim, so a
        // refused request removes none of the member's own subscriptions.
        if (taken === 0) return false;
        // The new row is already in, so it counts among the `kept` newest; a subscription renewed
        // above has a fresh `created` and moves to the front.
        await db.query(
          `DELETE FROM push_subscriptions WHERE member_id = $1 AND endpoint NOT IN
             (SELECT endpoint FROM push_subscriptions WHERE member_id = $1 ORDER BY created DESC LIMIT $2)`,
          [row.member_id, kept],
        );
        return true;
      }),
    unsubscribe: async (memberId, endpoint) =>
      void (await this.pool.query('DELETE FROM push_subscriptions WHERE endpoint = $1 AND member_id = $2', [
        endpoint,
        memberId,
      ])),
    ofMember: (memberId) =>
      rows<PushSubscriptionRow>(this.pool, 'SELECT * FROM push_subscriptions WHERE member_id = $1', [
        memberId,
      ]),
    // The member is part of the condition, so a removal decided for one member's subscription does
    // not delete the endpoint's row if it meanwhile belongs to another.
    remove: async (endpoint, memberId) =>
      void (await this.pool.query('DELETE FROM push_subscriptions WHERE endpoint = $1 AND member_id = $2', [
        endpoint,
        memberId,
      ])),
  };

  async serverKey(made: Buffer): Promise<Buffer> {
    await this.pool.query(
      "INSERT INTO meta (key, value) VALUES ('server-key', $1) ON CONFLICT (key) DO NOTHING",
      [made],
    );
    return (await one<{ value: Buffer }>(this.pool, "SELECT value FROM meta WHERE key = 'server-key'"))!
      .value;
  }

  // A session lock on a connection of its own: should this host die, the lock goes with it.
  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    // This connection stays taken for as long as `work` runs, while statements of `work` sent to
    // the pool need another. The pool must therefore allow at least two, or `work` would wait for
    // a connection that only its own end can free.
    const db = await this.pool.connect();
    try {
      await db.query('SELECT pg_advisory_lock($1::int, hashtext($2))', [LOCK.named, name]);
      try {
        return await work();
      } finally {
        // A session lock outlives transactions, and the connection goes back to the pool still
        // open. Unless unlocked here, also when `work` throws, it would keep the name locked for
        // every other host.
        await db.query('SELECT pg_advisory_unlock($1::int, hashtext($2))', [LOCK.named, name]);
      }
    } finally {
      db.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Opens the database at the address; its tables are made or brought up to date by one host at a time. */
export async function openPostgres(url: string, options: { max?: number } = {}): Promise<Store> {
  // `types` belongs to the pool, so each of its connections parses BIGINT as a number; the row
  // types used above rely on it.
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 20, types });
  // A connection that fails while idle is dropped by the pool; the error must not end the process.
  pool.on('error', () => {});
  const store = new PostgresStore(pool);
  try {
    // Hosts starting together take turns here. Those that waited find the tables made, and the IF
    // NOT EXISTS clauses pass over them.
    await store.exclusive('schema', async () => {
      await pool.query(SCHEMA);
    });
  } catch (e) {
    // On failure no store is returned that could be closed later, so the pool is ended here before
    // the error goes on.
    await pool.end();
    throw e;
  }
  return store;
}
