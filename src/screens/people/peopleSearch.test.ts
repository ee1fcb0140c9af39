/*
 * Checks people search, avatar loading and attachment preview against faked requests. The search
 * tests are mostly about timing: `scriptedService` records each request and leaves its promise
 * open, so a test can answer late, out of order or not at all. Such a test types through
 * `_text_input`, settles chosen answers, waits with `settle` and then reads the state or the
 * request counts. The avatar and preview tests use fakes that answer or refuse at once.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../../api';
import { loadAvatar, loadOwnAvatar } from './avatars';
import { loadAttachmentPreview } from './attachmentPreview';
import { createPeopleSearch } from './peopleSearch';

const member = (id: string): MemberRecord => ({
  _id: id,
  avatar: `av-${id}`,
  firstname: id,
  lastname: 'x',
  location: 'town',
});

interface Pending<T> {
  resolve(value: T): void;
  reject(value: unknown): void;
}

/** A scripted service whose answers the test hands out, in any order. */
function scriptedService() {
  // Kept in the order asked, so index 0 answers the first text typed. Nothing settles until the
  // test calls resolve or reject.
  const searches: { text: string; answer: Pending<MemberRecord[]> }[] = [];
  const everyone: Pending<MemberRecord[]>[] = [];
  const warnings: unknown[][] = [];
  const search = createPeopleSearch({
    searchUsers: (text) =>
      new Promise((resolve, reject) => searches.push({ text, answer: { resolve, reject } })),
    allUsers: () => new Promise((resolve, reject) => everyone.push({ resolve, reject })),
    log: { warn: (...args) => warnings.push(args) },
  });
  return { search, searches, everyone, warnings };
}

/**
 * Lets the promise callbacks of a just-settled answer run before the state is read; without it an
 * assertion would see the state from before the answer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const shown = (s: ReturnType<typeof scriptedService>) => s.search.getState().queryData.map((m) => m._id);

describe('people search', () => {
  it('makes no request when search mode first comes on, only once a character is typed', async () => {
    const s = scriptedService();
    s.search._focus();
    // `searchQuery` carries both the mode and the text: false when search is off, true when it is
    // on with nothing typed, and the typed string after that.
    expect(s.search.getState()).toEqual({ searchQuery: true, queryData: [] });
    expect(s.searches.length + s.everyone.length).toBe(0);

    s.search._text_input('a');
    expect(s.search.getState().searchQuery).toBe('a');
    expect(s.searches.map((r) => r.text)).toEqual(['a']);
    expect(s.everyone).toHaveLength(1); // the list held no members before this re-draw
  });

  it('drops a late search answer for an old text', async () => {
    const s = scriptedService();
    s.search._focus();
    s.search._text_input('a');
    s.search._text_input('ab');
    // The newer text is answered first, so the answer for 'a' arrives when the text has moved on
    // to 'ab' and must not replace what is shown.
    s.searches[1].answer.resolve([member('ab')]);
    await settle();
    s.searches[0].answer.resolve([member('a')]);
    await settle();
    expect(shown(s)).toEqual(['ab']);
  });

  it('drops a late whole-membership answer once members are shown', async () => {
    const s = scriptedService();
    s.search._focus();
    s.search._text_input('a');
    s.searches[0].answer.resolve([member('found')]);
    await settle();
    // These answers arrive after the search has filled the list, so both members must be
    // discarded.
    s.everyone.forEach((e) => e.resolve([member('everyone1'), member('everyone2')]));
    await settle();
    expect(shown(s)).toEqual(['found']);
  });

  it('shows the whole membership when a search finds nobody and the text changes', async () => {
    const s = scriptedService();
    s.search._focus();
    s.search._text_input('a');
    s.searches[0].answer.resolve([member('a1')]);
    // Settles the first membership request, so none is left open when the list empties below.
    s.everyone[0].resolve([]);
    await settle();
    s.search._text_input('az');
    s.searches[1].answer.resolve([]);
    await settle();
    expect(shown(s)).toEqual([]);
    // How many membership requests came before does not matter; the next text must add exactly
    // one.
    const asked = s.everyone.length;

    s.search._text_input('azq');
    expect(s.everyone.length).toBe(asked + 1);
    // The search for 'azq' is left unanswered, so m1 and m2 can have come from the membership
    // alone.
    s.everyone[asked].resolve([member('m1'), member('m2')]);
    await settle();
    expect(shown(s)).toEqual(['m1', 'm2']);
  });

  it('does not keep asking for the membership while it is empty', async () => {
    const s = scriptedService();
    s.search._focus();
    s.search._text_input('a');
    s.searches[0].answer.resolve([]);
    s.everyone[0].resolve([]);
    await settle();
    // Both answers were empty, so the list is still empty. If an empty answer led to another
    // request, the asking would repeat without end.
    expect(s.everyone).toHaveLength(1);
  });

  it('ignores the text "Settings": no request and the state stays', async () => {
    const s = scriptedService();
    s.search._focus();
    s.search._text_input('Setting');
    // Answered first, so no search is left open that could alter the state during the check.
    s.searches[0].answer.resolve([member('x')]);
    await settle();
    const before = s.search.getState();
    const asked = s.searches.length + s.everyone.length;

    s.search._text_input('Settings');

    // `toBe` compares identity: the state must be the very same object, not an equal copy.
    expect(s.search.getState()).toBe(before);
    expect(s.searches.length + s.everyone.length).toBe(asked);
  });

  it('leaves search mode on deleting the last character and comes back with the earlier members', async () => {
    const s = scriptedService();
    s.search._focus();
    s.search._text_input('a');
    s.searches[0].answer.resolve([member('a1')]);
    await settle();

    s.search._text_input('');
    expect(s.search.getState()).toEqual({ searchQuery: false, queryData: [member('a1')] });
    const asked = s.everyone.length;

    s.search._text_input('b'); // the list comes back: a first draw, showing what it held
    expect(shown(s)).toEqual(['a1']);
    expect(s.everyone.length).toBe(asked);
  });

  it('switches mode with the icon and leaves the members when it goes off', async () => {
    const s = scriptedService();
    s.search._toggle_mode();
    expect(s.search.getState().searchQuery).toBe(true);
    // Members are put in directly, so the test depends on no request.
    s.search.updateQueryData([member('m')]);
    s.search._toggle_mode();
    expect(s.search.getState()).toEqual({ searchQuery: false, queryData: [member('m')] });
  });

  it('keeps what it shows when a request fails, and logs it', async () => {
    const s = scriptedService();
    s.search._focus();
    s.search.updateQueryData([member('kept')]);
    s.search._text_input('a');
    // Rejected with false rather than an Error, so the logging must cope with a value that has no
    // message.
    s.searches[0].answer.reject(false);
    await settle();
    expect(shown(s)).toEqual(['kept']);
    expect(s.warnings).toHaveLength(1);
  });

  it('tells its subscribers of each change, not of a change to the same value', () => {
    const s = scriptedService();
    let calls = 0;
    const stop = s.search.subscribe(() => calls++);
    s.search._focus();
    // This sets `searchQuery` to the value it already has, and the text typed after `stop` is a
    // real change, so a final count of 1 proves both rules.
    s.search._focus();
    stop();
    s.search._text_input('a');
    expect(calls).toBe(1);
  });
});

describe('avatars', () => {
  const answer = (base64: string) => async () => base64;
  // The rejection is made when the request is called, not when the table is built, so a case that
  // never calls it leaves no unhandled rejection.
  const refuse = (value: unknown) => async (): Promise<string> => Promise.reject(value);
  it.each([
    ['the picture', 'av1', answer('BASE64'), 'BASE64'],
    ['false on a failed request', 'av1', refuse('404 text'), false],
    ['false without an avatar id, asking nothing', undefined, refuse('asked'), false],
  ] as const)('a member avatar gives %s', async (_name, id, request, result) => {
    expect(await loadAvatar(id, request)).toBe(result);
  });

  it('the own avatar uses the identity record’s avatarID, and falls back without a record', async () => {
    const asked: string[] = [];
    // The comma expression records the id and then answers 'OWN', so `asked` shows which ids were
    // requested.
    const avatarFileRequest = async (id: string) => (asked.push(id), 'OWN');
    const identity = {
      _id: 'me',
      username: 'u',
      password: 'p',
      firstname: 'f',
      lastname: 'l',
      location: 'c',
      avatarID: 'av9',
    };
    expect(await loadOwnAvatar({ readIdentity: async () => identity, avatarFileRequest })).toBe('OWN');
    expect(await loadOwnAvatar({ readIdentity: async () => null, avatarFileRequest })).toBe(false);
    // One entry for two calls: without an identity record no request is made.
    expect(asked).toEqual(['av9']);
  });
});

describe('attachment preview', () => {
  const photo = { _id: 'p1', create_date: '2024-01-01', attachId: 'att' };
  // Each row gives a name, the photo lookup, the video lookup and the expected state. The first
  // row answers both lookups, so it also proves that photos win over videos. A photo is handed on
  // whole, a video by its id.
  it.each([
    [
      'the first photo',
      async () => [photo, { ...photo, _id: 'p2' }],
      async () => [{ _id: 'v1' }],
      { kind: 'photo', photo },
    ],
    [
      'the first video when there are no photos',
      async () => [],
      async () => [{ _id: 'v1' }, { _id: 'v2' }],
      { kind: 'video', videoId: 'v1' },
    ],
    // the service refuses the photo lookup (404, false) for an attachment without photos
    [
      'the first video when the photo lookup is refused',
      async () => Promise.reject(false),
      async () => [{ _id: 'v1' }],
      { kind: 'video', videoId: 'v1' },
    ],
    ['a blank when there is neither', async () => [], async () => Promise.reject(false), { kind: 'blank' }],
    [
      'a blank when both lookups are refused',
      async () => Promise.reject(false),
      async () => Promise.reject(false),
      { kind: 'blank' },
    ],
  ] as const)('shows %s', async (_name, attachPhotosByMessage, videosByAttach, state) => {
    // A refusal must become a state: if the loader let a rejection through, the await would throw
    // and the row would fail.
    expect(
      await loadAttachmentPreview('att', {
        attachPhotosByMessage: attachPhotosByMessage as () => Promise<(typeof photo)[]>,
        videosByAttach: videosByAttach as () => Promise<{ _id: string }[]>,
      }),
    ).toEqual(state);
  });
});
