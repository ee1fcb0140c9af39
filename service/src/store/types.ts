// What the service keeps, whatever keeps it: rows as they are stored, and the operations on them.
// Operations that must hold when several processes or hosts serve at once are single methods.

export interface Member {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  location: string;
  gender: string;
  bMonth: string;
  bDay: string;
  bYear: string;
  communications: string;
  avatar: string;
  created: string;
}

export interface CommsRow {
  id: string;
  member_a: string;
  member_b: string;
  created: string;
}

export interface MessageRow {
  seq: number;
  id: string;
  comms_id: string;
  sender: string;
  receiver: string;
  msg: string;
  time_stamp: string;
  date: string;
  uuid: string;
  attach_id: string;
  read_status: number;
  queued: number;
  permanent: number;
}

export type NewMessageRow = Omit<MessageRow, 'seq'>;

export interface AttachRow {
  id: string;
  sender: string;
  receiver: string;
  media_type: string;
  created: string;
}

export interface MediaRow {
  id: string;
  kind: 'photo' | 'video';
  attach_id: string;
  uid: string;
  uuid: string;
  que_id: string;
  created: string;
}

export interface NewMediaRow extends MediaRow {
  bytes: number;
}

export interface AvatarRow {
  id: string;
  member_id: string;
  has_file: number;
}

export interface Limit {
  max: number;
  windowMs: number;
}

/** A rate limit window to count against, at the time given. */
export interface Take {
  key: string;
  limit: Limit;
  now: number;
}

/** A member row that would repeat a member's e-mail address or digital name. */
export class Taken extends Error {
  constructor() {
    super('e-mail address or digital name already in use');
  }
}

export type PinCheck =
  | { ok: true; member: Member; locked?: undefined }
  /** `locked`: this wrong PIN used up the account's checks; its owner is to be told. */
  | { ok: false; locked?: Member };

export interface PinRules {
  now: number;
  /** Checks one PIN allows. */
  checks: number;
  /** Wrong checks of an account across its PINs. */
  failures: Limit;
}

/** Bytes the member may store, and bytes being stored under this hold (to count only once). */
export interface Quota {
  quota: number;
  hold?: string;
  now: number;
}

/** A browser's push subscription of a member: where to send, and the keys to encrypt for it. */
export interface PushSubscriptionRow {
  endpoint: string;
  member_id: string;
  p256dh: string;
  auth: string;
  created: number;
}

/** The service's VAPID key pair, base64url as web-push writes them. */
export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';

  members: {
    byId(id: string): Promise<Member | undefined>;
    /** By digital name or e-mail address. */
    byName(name: string): Promise<Member | undefined>;
    byEmail(email: string): Promise<Member | undefined>;
    taken(column: 'email' | 'username', value: string): Promise<boolean>;
    /** Throws Taken when the address or the name is in use. */
    create(member: Member): Promise<Member>;
    all(): Promise<Member[]>;
    /** Members whose name or digital name holds the text as typed (lower case), at most `max`. */
    search(text: string, max: number): Promise<Member[]>;
    setLocation(id: string, location: string): Promise<void>;
    setAvatar(id: string, avatarId: string): Promise<void>;
    any(): Promise<boolean>;
  };

  devices: {
    /** Adds a device and drops the member's oldest beyond `kept`; how many were dropped. */
    add(secretHash: string, memberId: string, created: number, kept: number): Promise<number>;
    member(secretHash: string): Promise<Member | undefined>;
    valid(secretHash: string, memberId: string): Promise<boolean>;
  };

  pins: {
    /** Stores a new PIN; false, storing none, while the account's wrong checks are used up. */
    issue(memberId: string, pinHash: string, expires: number, rules: PinRules): Promise<boolean>;
    /**
     * Checks the live PIN of the address's member; a wrong one counts against it and the account,
     * and at the account's limit the PIN dies. One check at a time per account.
     */
    check(
      email: string,
      matches: (memberId: string, pinHash: string) => boolean,
      rules: PinRules,
    ): Promise<PinCheck>;
    /**
     * The end of the account's blocked window when its owner is to be told now (always when
     * `force`, otherwise once per `everyMs`); null otherwise.
     */
    notice(memberId: string, now: number, everyMs: number, force: boolean): Promise<number | null>;
    /**
     * Uses up the PIN, sets the password hash and revokes every device and push subscription;
     * false when no PIN was left.
     */
    resetPassword(memberId: string, passwordHash: string): Promise<boolean>;
  };

  comms: {
    between(one: string, other: string): Promise<CommsRow | undefined>;
    /** The pair's conversation, made with this id and time if there was none. */
    open(one: string, other: string, id: string, created: string): Promise<CommsRow>;
    byId(id: string): Promise<CommsRow | undefined>;
    /** The member's conversations that hold a message, latest message first. */
    ofMember(memberId: string): Promise<CommsRow[]>;
  };

  messages: {
    byId(id: string): Promise<MessageRow | undefined>;
    insert(message: NewMessageRow): Promise<MessageRow>;
    /**
     * Queues the message unless the sender queued the same one (conversation, time stamp, text and
     * attachment) before, which is then answered; a new one counts against `take`, null past it.
     */
    queueOnce(message: NewMessageRow, take: Take): Promise<{ message: MessageRow; repeat: boolean } | null>;
    latest(commsId: string): Promise<MessageRow | undefined>;
    /** Permanent messages, newest first. */
    page(commsId: string, attachOnly: boolean, offset: number, size: number): Promise<MessageRow[]>;
    queue(commsId: string, max: number): Promise<MessageRow[]>;
    makePermanent(id: string): Promise<MessageRow | undefined>;
    /** Out of the queue; a message never made permanent goes altogether. */
    unqueue(id: string): Promise<void>;
  };

  attachments: {
    create(attach: AttachRow): Promise<AttachRow>;
    byId(id: string): Promise<AttachRow | undefined>;
  };

  media: {
    /** Null, storing nothing, when the bytes would take the member past the quota. */
    insert(media: NewMediaRow, quota?: Quota): Promise<MediaRow | null>;
    byId(id: string, kind: 'photo' | 'video'): Promise<MediaRow | undefined>;
    ofAttachment(attachId: string, kind: 'photo' | 'video'): Promise<MediaRow[]>;
  };

  avatars: {
    create(id: string, memberId: string, created: string): Promise<void>;
    byId(id: string): Promise<AvatarRow | undefined>;
    /** Notes the stored picture; false when the bytes would take the member past the quota. */
    setFile(id: string, memberId: string, bytes: number, quota?: Quota): Promise<boolean>;
  };

  storage: {
    /** Bytes of the member's photos, videos and avatars. */
    stored(memberId: string): Promise<number>;
    /**
     * Holds `bytes` for an upload on its way in, until `until`, if they fit beside what is stored
     * and held; the hold's id, or null when they do not.
     */
    reserve(
      memberId: string,
      bytes: number,
      quota: number,
      now: number,
      until: number,
    ): Promise<string | null>;
    release(hold: string): Promise<void>;
  };

  limits: {
    /** Counts one attempt in the key's window; the count so far, and whether this opened the window. */
    take(take: Take): Promise<{ count: number; opened: boolean }>;
    /** Gives back an attempt counted by take. */
    refund(key: string): Promise<void>;
    /** An empty window until `until`. */
    set(key: string, until: number): Promise<void>;
    read(key: string): Promise<{ count: number; reset_at: number } | undefined>;
    sweep(now: number): Promise<void>;
  };

  outbox: {
    /** The mail's number; bodies are never kept. */
    add(recipient: string, subject: string, created: string): Promise<number>;
    /** Drops the bodies older versions kept. */
    clearBodies(): Promise<void>;
  };

  push: {
    /** The VAPID key pair: the one kept, or `made` kept from now on. */
    keys(made: PushKeys): Promise<PushKeys>;
    /**
     * Keeps the subscription and drops the member's oldest beyond `kept`; false, keeping nothing,
     * when the endpoint is another member's.
     */
    subscribe(row: PushSubscriptionRow, kept: number): Promise<boolean>;
    /** Only the member's own subscription goes. */
    unsubscribe(memberId: string, endpoint: string): Promise<void>;
    ofMember(memberId: string): Promise<PushSubscriptionRow[]>;
    /** The push service said the subscription is gone. */
    remove(endpoint: string, memberId: string): Promise<void>;
  };

  /** The key of the keyed hashes: the one kept, or `made` kept from now on. */
  serverKey(made: Buffer): Promise<Buffer>;

  /** Runs `work` while no other process or host runs work under this name. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;

  close(): Promise<void>;
}
