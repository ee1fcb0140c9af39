/*
 * Pins down which caught values count as a failure and how a caught value is put into words. The
 * values come from the catalogue's rows, from the request function's constants and from real store
 * reads on a test platform, which is installed before each test and shared as `p`. `caught` turns
 * a rejection into a plain value, so that the checks can compare it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import { IdentityStore } from '../store/IdentityStore';
import { Storage } from '../store/Storage';
import { catalogue, isFailure, reasonOf, reasonText } from './index';
import { CANCELLED, NOT_BASE64, NO_RESPONSE, SIGNED_OUT, TIMED_OUT, UNEXPECTED_STATUS } from './request';
import { TEXT } from './row';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

/** What an operation really fails with, or a caught value that is none of them. */
const caught = (attempt: Promise<unknown>) =>
  attempt.then(
    () => 'completed',
    (value: unknown) => value,
  );

describe('isFailure', () => {
  it('accepts every fixed failure value the catalogue and the request function give', () => {
    // `TEXT` is left out because it only marks that the answer's own text is thrown; the marker
    // itself is never the failure.
    const fixed = [
      ...[NO_RESPONSE, TIMED_OUT, UNEXPECTED_STATUS, NOT_BASE64, CANCELLED, SIGNED_OUT],
      ...Object.values(catalogue).flatMap((row) => [
        ...Object.values(row.fail).filter((value) => value !== TEXT),
        ...(row.noIdentity ? Object.values(row.noIdentity) : []),
      ]),
    ];
    // The last check would also pass on an empty list, so these two first prove that row values
    // were collected.
    expect(fixed).toContain(false);
    expect(fixed).toContain('bad-api-request');
    expect(fixed.filter((value) => !isFailure(value))).toEqual([]);
  });

  it('accepts what the store fails with', async () => {
    const absent = await caught(Storage.readCore('never', null));
    const identity = await caught(IdentityStore.read());
    // From here on the store's reads fail, so the missing key and the missing identity have to be
    // read before this: they should give 404 and `false`, not 500.
    p.kv.failWhen(() => true);
    const broken = await caught(Storage.readCore('m', null));
    expect([absent, identity, broken]).toEqual([
      { code: 404, api: 'readCore' },
      false,
      { code: 500, api: 'readCore' },
    ]);
    // This proves something only after the exact comparison above: a read that succeeded would
    // give the text 'completed', and a text counts as a failure.
    expect([absent, identity, broken].map(isFailure)).toEqual([true, true, true]);
  });

  it.each<[string, unknown, boolean]>([
    ['a response text', 'no such member', true],
    ['an empty response text', '', true],
    ['an Error', new Error('boom'), false],
    ['an abort', new DOMException('stopped', 'AbortError'), false],
    [
      'an Error dressed as a code record',
      Object.assign(new Error('x'), { code: 404, api: 'readCore' }),
      false,
    ],
    ['a code record without its operation', { code: 404 }, false],
    ['a code given as text', { code: '404', api: 'readCore' }, false],
    ['true', true, false],
    ['nothing', undefined, false],
    ['null', null, false],
    ['a status number', 404, false],
    ['a picture fetch failure, which wraps one', { step: 'request', value: false }, false],
  ])('%s', (_, value, expected) => {
    expect(isFailure(value)).toBe(expected);
  });

  it('refuses the parse error a JSON read of the store fails with', async () => {
    // The broken text goes straight into the store, so that reading it fails in the JSON parser
    // and not in the store.
    p.kv.data.set('communications', '{broken');
    const failure = await caught(Storage.readComms());
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(isFailure(failure)).toBe(false);
  });
});

describe('reasonText of a caught value', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'no such member', 'no such member'],
    ['false', false, 'false'],
    ['a code record', { code: 404, api: 'readCore' }, '{"code":404,"api":"readCore"}'],
    ['an Error', new SyntaxError('Unexpected token'), 'Unexpected token'],
    ['a fault that is neither', { step: 'write', value: false }, '{"step":"write","value":false}'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_, value, text) => {
    const reason = reasonOf(value);
    // Undefined and the `step` record are not failures themselves, so `reasonOf` has to give an
    // `Error` for them, and `reasonText` must still yield their text.
    expect(isFailure(reason) || reason instanceof Error).toBe(true);
    expect(reasonText(reason)).toBe(text);
  });

  it('keeps a failure value or an Error as it was caught', () => {
    const error = new Error('boom');
    const record = { code: 500, api: 'readCore' };
    // `toBe` compares identity, so a copy with equal fields would not pass.
    expect(reasonOf(error)).toBe(error);
    expect(reasonOf(record)).toBe(record);
  });
});
