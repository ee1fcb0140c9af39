// Send: turning the composer's input and media bucket into an announced message, and the local ids.
import type { BucketEntry } from '../base/AppState';
import type { Log } from '../platform/log';
import { randomId } from '../platform/randomId';
import type { PendingMessage } from './thread';

/** 24 lowercase hex digits: the Unix time in whole seconds, then 16 random digits. */
export function newLocalId(now: number = Date.now(), random: () => number = Math.random): string {
  let id = Math.floor(now / 1000).toString(16);
  for (let i = 0; i < 16; i++) id += Math.floor(random() * 16).toString(16);
  return id;
}

export interface SendDeps {
  input: string;
  bucket: BucketEntry[];
  setInput(text: string): void;
  setBucket(next: BucketEntry[]): void;
  profileId: string;
  identity: { read(): Promise<string> };
  messageQueStateUpdate(message: PendingMessage): Promise<boolean> | boolean;
  log: Log;
  now?: () => Date;
  uuid?: () => string;
  localId?: () => string;
}

/** Send: empties the field and the bucket at once, then announces what they held. */
export async function sendEvent(d: SendDeps): Promise<PendingMessage | null> {
  const text = d.input;
  const picked = d.bucket;
  d.setInput('');
  d.setBucket([]);

  let me: { _id?: string; firstname?: string };
  try {
    me = JSON.parse(await d.identity.read()) as typeof me;
    if (typeof me !== 'object' || me === null) throw 'identity record is not an object';
  } catch (failure) {
    d.log.log('cannot send without an identity record', failure === false ? 'none stored' : 'unreadable');
    return null;
  }
  if (me._id === d.profileId) return null; // nothing is sent to oneself
  if (picked.length === 0 && text.length === 0) return null;

  const now = d.now ?? (() => new Date());
  const uuid = d.uuid ?? randomId;
  const localId = d.localId ?? (() => newLocalId());
  const attach = picked.length > 0;
  const message: PendingMessage = {
    msg: text,
    firstName: me.firstname as string,
    sender: me._id as string,
    cuid: me._id as string,
    receiver: d.profileId,
    date: now().toISOString(),
    timeStamp: now().toISOString(),
    transit: 'egress',
    attach,
    array: attach ? picked.map((entry) => ({ uri: entry.uri, _id: localId() })) : picked,
    uuid: uuid(),
    _id: localId(),
    queID: localId(),
  };
  await d.messageQueStateUpdate(message);
  return message;
}
