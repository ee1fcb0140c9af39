// The protocol's routes on the service's side. Each route's query and body are checked by Fastify
// against its fields before the handler runs; a request that does not fit gets the route's own
// answer for malformed input, a status the client knows for that route. The handlers still judge
// the values (ids, addresses, limits).
import { type Field, FIELDS, type FieldName } from '../../protocol/fields';
import type { Route } from '../../protocol/route';
import { extraRoutes } from '../../protocol/extras';
import { routes } from '../../protocol/routes';

type Schema = Record<string, unknown>;

function schemaOfField(field: Field): Schema {
  if ('text' in field) return { type: 'string', maxLength: field.text };
  if ('textOrNumber' in field)
    return { anyOf: [{ type: 'string', maxLength: field.textOrNumber }, { type: 'number' }] };
  // A file is decoded as it arrives (an UploadFile): any value.
  if ('file' in field) return {};
  return object(field.record);
}

type Fields = Readonly<Record<string, Field>>;

const object = (fields: Fields): Schema => ({
  type: 'object',
  properties: Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, schemaOfField(field)])),
});

/** The route's fields of the query or the body, by name. */
const fieldsOf = (names: readonly FieldName[]): Fields =>
  Object.fromEntries(names.map((name) => [name, FIELDS[name]]));

/** Fastify's schema of a route: its query and body as objects of its fields. */
export function schemaOf(route: Route): { querystring?: Schema; body?: Schema } {
  return {
    ...(route.query ? { querystring: object(fieldsOf(route.query)) } : {}),
    ...(route.body ? { body: object(fieldsOf(route.body)) } : {}),
  };
}

/** Where the route's body holds a file, as the names leading to it; none for most routes. */
export const uploadPath = (route: Route): string[] | undefined => filePath(fieldsOf(route.body ?? []));

function filePath(fields: Fields): string[] | undefined {
  for (const [name, field] of Object.entries(fields)) {
    if ('file' in field) return [name];
    if ('record' in field) {
      const inner = filePath(field.record);
      if (inner) return [name, ...inner];
    }
  }
  return undefined;
}

/** Each route's status for a request that does not fit its fields. */
const INVALID: { readonly [K in keyof typeof routes]: number } = {
  login: 401,
  checkEmail: 400,
  checkUsername: 406,
  searchCity: 400,
  signup: 406,
  resetPin: 406,
  checkPin: 401,
  updatePassword: 401,
  findUserByID: 406,
  allUsers: 406,
  searchUsers: 406,
  updateLocation: 400,
  sendEmail: 406,
  findComms: 404,
  commsByUid: 401,
  recentMsg: 406,
  messagesByPage: 406,
  attachMessagesByPage: 406,
  queMsgsByComms: 406,
  createMsg: 400,
  createQueMsg: 400,
  removeQueMsg: 400,
  createAttach: 400,
  avatarFileRequest: 400,
  avatarFileMedium: 400,
  photoFileSmall: 400,
  photoFileMedium: 400,
  videoPreviewSmall: 400,
  videoStream: 400,
  attachPhotosByMessage: 406,
  videosByAttach: 406,
  createPrivatePhotoFile: 400,
  createPrivateVideoFile: 400,
  createAvatar: 400,
  createAvatarFile: 400,
  updateAvatar: 401,
};

const invalidByPath = new Map(
  Object.entries(routes).map(([name, route]) => [route.path, INVALID[name as keyof typeof routes]]),
);

/** The status for a malformed request at this path, if it is a route of the protocol. */
export const invalidAt = (path: string): number | undefined => invalidByPath.get(path);

/**
 * What keeps a set of registered API routes (`METHOD /path`) from being exactly the protocol's, each
 * once, beside the service's extras (each at most once, and only when the service offers them);
 * empty when nothing does.
 */
export function routeTableProblems(registered: readonly string[]): string[] {
  const key = (route: { method: string; path: string }) => `${route.method} ${route.path}`;
  const wanted = new Set(Object.values(routes).map(key));
  const extras = new Set(Object.values(extraRoutes).map(key));
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const entry of registered) {
    if (!wanted.has(entry) && !extras.has(entry)) problems.push(`not in the protocol: ${entry}`);
    else if (seen.has(entry)) problems.push(`registered twice: ${entry}`);
    seen.add(entry);
  }
  for (const entry of wanted) if (!seen.has(entry)) problems.push(`not registered: ${entry}`);
  return problems;
}
