// A small world for the service's tests: an in-memory service, three members who signed in, a
// conversation between the first two with a queued message and an attachment holding a photo and
// a video.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { inject } from 'vitest';
import { createService, type Service, type ServiceOptions } from '../src/app';
import { catalogue, type OperationName } from '../../src/api/catalogue';
import { signupBody } from './mainProcess';
import { createDatabaseAt } from './postgres';

/** True in the run of the tests on PostgreSQL. */
export const onPostgres = process.env.TOVIX_TEST_STORE === 'postgres';

/** A new empty database of the store under test: in memory, or one of the run's PostgreSQL cluster. */
export const testDatabase = (): Promise<string> =>
  onPostgres ? createDatabaseAt(inject('postgres')) : Promise.resolve(':memory:');

/**
 * What a request needs to act as a member. signup fills it straight from the service's answer, so
 * the username and password that send copies into the headers are the answered values.
 */
export interface Who {
  _id: string;
  username: string;
  password: string;
  email: string;
}

export interface Sent {
  status: number;
  text: string;
  json: () => Record<string, unknown> & Record<number, unknown>;
}

/** Sends one request as the client would for the row: its method and path, JSON, credentials. */
export async function send(
  service: Service,
  op: OperationName,
  options: { as?: Who; query?: Record<string, string>; body?: unknown; uid?: string; ip?: string } = {},
): Promise<Sent> {
  const row = catalogue[op];
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.as) {
    headers.username = options.as.username;
    headers.password = options.as.password;
    // Only rows marked 'auth+uid' get the uid header, and options.uid may differ from the member's
    // own id: { as: ada, uid: bruno._id } sends ada's name and password with bruno's id.
    if (row.credentials === 'auth+uid') headers.uid = options.uid ?? options.as._id;
  }
  const query = options.query ? '?' + new URLSearchParams(options.query).toString() : '';
  const response = await service.app.inject({
    method: row.method,
    url: row.path + query,
    headers,
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
    remoteAddress: options.ip ?? '127.0.0.1',
  });
  // Parsing waits until json() is called, so a test can still read the status and text of an
  // answer that is not JSON. Each call parses again and gives a new object.
  return { status: response.statusCode, text: response.body, json: () => JSON.parse(response.body) };
}

export const picture = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#c04020' } })
    .png()
    .toBuffer();

/**
 * Resolved against this module's own URL, so the fixture is found whatever directory the tests are
 * started from.
 */
export const video = () => readFileSync(new URL('../../e2e/fixtures/tiny.mp4', import.meta.url));

/**
 * comms, attach, photo, video and avatar hold the _id of a record, while queued is the whole
 * answered record. mails is the live array from makeService, so it grows as the service prints.
 */
export interface World {
  service: Service;
  ada: Who;
  bruno: Who;
  carol: Who;
  comms: string;
  queued: Record<string, unknown>;
  attach: string;
  photo: string;
  video: string;
  avatar: string;
  mails: string[];
}

export async function signup(service: Service, name: string): Promise<Who> {
  const r = await send(service, 'signup', { body: signupBody(name) });
  // Stops here with the service's own text, since a refused signup would otherwise show only
  // later, as requests with undefined credentials.
  if (r.status !== 201) throw new Error(`signup ${name}: ${r.status} ${r.text}`);
  return r.json() as unknown as Who;
}

export async function makeService(
  options: ServiceOptions = {},
): Promise<{ service: Service; mails: string[] }> {
  const mails: string[] = [];
  const service = await createService({
    scryptCost: 4,
    // Stands before the spread, so a print passed in options takes its place and the returned
    // mails then stays empty. database stands after the spread, so its choice is the one that
    // counts.
    print: (line) => mails.push(line),
    ...options,
    // A PostgreSQL database that is given is shared on purpose; any other is replaced.
    database:
      onPostgres && !options.database?.startsWith('postgres://') ? await testDatabase() : options.database,
  });
  return { service, mails };
}

/**
 * Builds the records one after another, because later requests carry ids taken from earlier
 * answers: the photo and video need attach, the queued message needs comms. Only signup checks the
 * status; the other ids are whatever _id the answer held.
 */
export async function makeWorld(options: ServiceOptions = {}): Promise<World> {
  const { service, mails } = await makeService(options);
  const ada = await signup(service, 'ada');
  const bruno = await signup(service, 'bruno');
  const carol = await signup(service, 'carol');
  const comms = (
    await send(service, 'findComms', { as: ada, query: { sender: ada._id, receiver: bruno._id } })
  ).json()._id as string;
  const attach = (
    await send(service, 'createAttach', {
      as: ada,
      body: { receiver: bruno._id, sender: ada._id, media_type: 'photo' },
    })
  ).json()._id as string;
  const photo = (
    await send(service, 'createPrivatePhotoFile', {
      as: ada,
      body: { file: { base64: (await picture()).toString('base64') }, attachId: attach, queID: 'q1' },
    })
  ).json()._id as string;
  const videoId = (
    await send(service, 'createPrivateVideoFile', {
      as: ada,
      body: { base64: video().toString('base64'), attachId: attach },
    })
  ).json()._id as string;
  const queued = (
    await send(service, 'createQueMsg', {
      as: ada,
      body: {
        receiver: bruno._id,
        sender: ada._id,
        msg: 'hello bruno',
        timeStamp: '2026-01-01T10:00:00.000Z',
        commsId: comms,
        attachId: '',
      },
    })
  ).json();
  // The avatar takes two requests: this one yields the id, and createAvatarFile then sends the
  // image for that id.
  const avatar = (await send(service, 'createAvatar', { as: ada, body: { avatar: 'create' } })).json()
    ._id as string;
  await send(service, 'createAvatarFile', {
    as: ada,
    body: { avatarId: avatar, base64: (await picture(300, 300)).toString('base64') },
  });
  return { service, ada, bruno, carol, comms, queued, attach, photo, video: videoId, avatar, mails };
}
