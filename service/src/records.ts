// The records as the client reads them, built from database rows.
import type { MediaRow, Member, MessageRow } from './store';

export type { MediaRow, MessageRow };

/**
 * Leaves out email, gender and birth date, which only identityRecord carries.
 */
export const memberRecord = (m: Member) => ({
  _id: m.id,
  username: m.username,
  firstname: m.firstname,
  lastname: m.lastname,
  avatar: m.avatar,
  location: m.location,
});

/** The signed-in member's own record; `password` is the device's secret, never the password. */
export const identityRecord = (m: Member, secret: string) => ({
  _id: m.id,
  username: m.username,
  email: m.email,
  password: secret,
  firstname: m.firstname,
  lastname: m.lastname,
  location: m.location,
  avatarID: m.avatar,
  gender: m.gender,
  bMonth: m.bMonth,
  bDay: m.bDay,
  bYear: m.bYear,
  communications: m.communications,
  create_date: m.created,
});

/**
 * The number in read_status becomes a boolean: 1 gives true, anything else false.
 */
export const messageRecord = (r: MessageRow) => ({
  _id: r.id,
  communicationId: r.comms_id,
  sender: r.sender,
  receiver: r.receiver,
  msg: r.msg,
  timeStamp: r.time_stamp,
  date: r.date,
  uuid: r.uuid,
  attachId: r.attach_id,
  read_status: r.read_status === 1,
});

/**
 * A video's record has no queID key at all, because the spread then adds nothing. privacy is true
 * for both kinds.
 */
export const mediaRecord = (r: MediaRow) => ({
  _id: r.id,
  uid: r.uid,
  create_date: r.created,
  uuid: r.uuid,
  attachId: r.attach_id,
  privacy: true,
  ...(r.kind === 'photo' ? { queID: r.que_id } : {}),
});
