/*
 * Checks how message text is cut into links and plain runs, and which messages count as one to
 * three emoji. Tables pair inputs with results, and a last test runs the whole emoji table through
 * the same pattern.
 */
import { describe, expect, it } from 'vitest';
import table from 'unicode-emoji-json/data-by-emoji.json';
import { isFewEmoji, linkParts, type TextPart } from './messageText';

const links = (text: string) =>
  linkParts(text)
    .filter((p): p is Extract<TextPart, { kind: 'link' }> => p.kind === 'link')
    .map((p) => [p.text, p.href]);

describe('links in a message', () => {
  it.each([
    ['see https://example.org/a?b=1#c now', [['https://example.org/a?b=1#c', 'https://example.org/a?b=1#c']]],
    ['HTTP://Example.ORG', [['HTTP://Example.ORG', 'http://example.org/']]],
    ['at http://x.org.', [['http://x.org', 'http://x.org/']]],
    ['(see http://x.org/a_(b)), then', [['http://x.org/a_(b)', 'http://x.org/a_(b)']]],
    [
      'write to mara.quinn+t@mail.example.com, please',
      [['mara.quinn+t@mail.example.com', 'mailto:mara.quinn+t@mail.example.com']],
    ],
    [
      'two: http://a.org\nhttps://b.org',
      [
        ['http://a.org', 'http://a.org/'],
        ['https://b.org', 'https://b.org/'],
      ],
    ],
  ])('%j', (text, expected) => {
    // In the bracket case the match ends in `)),`, which is trimmed off whole; one `)` is then
    // given back because `a_(b` has an unclosed bracket.
    expect(links(text)).toEqual(expected);
  });

  it.each([
    'javascript:alert(1)',
    'javascript://example.org/%0aalert(1)',
    'data:text/html,<b>x</b>',
    'ftp://example.org/file',
    'file:///etc/passwd',
    'www.example.org',
    'http://',
    'xhttp://example.org',
    'a@b',
    '@mara',
    'just text, 3.5 and a.b',
  ])('%j has no link', (text) => {
    expect(links(text)).toEqual([]);
  });

  it('gives the whole text back, in order, around the links', () => {
    const text = 'a http://x.org, b@c.io and\nmore';
    const parts = linkParts(text);
    // The comma after the first link must land in the next text run; dropping or doubling it would
    // break this equality.
    expect(parts.map((p) => p.text).join('')).toBe(text);
    expect(parts.map((p) => p.kind)).toEqual(['text', 'link', 'text', 'link', 'text']);
  });
});

describe('a message of a few emoji', () => {
  it.each([
    ['😀', true],
    [' 😀🎉 ', true],
    ['👍🏽', true],
    ['👨‍👩‍👧‍👦', true],
    ['🇫🇷🇮🇹', true],
    ['❤️', true],
    ['1️⃣', true],
    ['🏴󠁧󠁢󠁳󠁣󠁴󠁿', true],
    ['😀 😀 😀', true],
    ['😀😀😀😀', false],
    ['😀 ok', false],
    ['', false],
    ['   ', false],
    ['1', false],
    ['©', false],
    ['❤', false],
    ['😀.', false],
  ])('%j → %s', (text, few) => {
    // `1`, `©` and a bare `❤` fail because they lack the marks that make them a keycap or an
    // emoji; blank text fails because at least one emoji is required.
    expect(isFewEmoji(text)).toBe(few);
  });

  it('counts every emoji of the panel as one', () => {
    // Three copies must pass and four must fail, which catches an emoji counted as two as well as
    // neighbours merged into one. Collecting the offenders makes a failure list them.
    const refused = Object.keys(table).filter(
      (e) => !isFewEmoji(e) || !isFewEmoji(e + e + e) || isFewEmoji(e + e + e + e),
    );
    expect(refused).toEqual([]);
  });
});
