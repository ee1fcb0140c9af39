// Ids are 24 lower-case hex digits; anything else is refused before it reaches a query or a path.
import { randomBytes, randomUUID } from 'node:crypto';

const ID = /^[0-9a-f]{24}$/;

export const newId = (): string => randomBytes(12).toString('hex');

export const newUuid = (): string => randomUUID();

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}
