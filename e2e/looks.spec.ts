// Looks and access on a phone: focus rings that follow the control's shape, media rows in line with
// text rows, and picked files announced by their place rather than their path.
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { MEMBER, openCachedConversation, photoIntoBucket, previewWidth, scriptService } from './support';

// The tap() calls below need hasTouch. Positions are measured in CSS pixels, so the scale factor
// of 2 doesn't double them.
test.use({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

const THEM = { _id: 'u2', firstname: 'ada', lastname: 'lovelace', location: 'Paris' };
/**
 * Months count from 0 in Date.UTC, so 11 is December: at(5) gives 2026-12-01T10:05:00.000Z.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 10, minute)).toISOString();
/**
 * Builds a message between MEMBER and THEM, where the receiver is whichever of the two is not the
 * sender. The attachId key is left out altogether when none is given, so a text row has no such
 * key rather than an undefined one.
 */
function message(id: string, minute: number, sender: string, msg: string, attachId?: string) {
  return {
    _id: id,
    sender,
    cuid: MEMBER._id,
    receiver: sender === MEMBER._id ? THEM._id : MEMBER._id,
    date: at(minute),
    timeStamp: at(minute),
    uuid: `uuid-${id}`,
    communicationId: 'c1',
    msg,
    read_status: false,
    ...(attachId ? { attachId } : {}),
  };
}

async function openConversation(page: Page, cached: unknown[]) {
  const photo = (
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
  // Each attachment gets exactly one photo, named after the id in the query: asking for x1 returns
  // ph-x1, which the tests then find as photo-image-ph-x1. The message lists are empty, so the
  // rows on screen come from the cached messages.
  await scriptService(page, {
    '/user/by/': (url) => ({ status: 200, body: url.searchParams.get('_id') === THEM._id ? THEM : MEMBER }),
    '/communications/': () => ({ status: 200, body: { _id: 'c1' } }),
    '/messages/by/pagination/': () => ({ status: 200, body: [] }),
    '/messages/que/by/': () => ({ status: 200, body: [] }),
    '/messages/attach/photos/by/': (url) => ({
      status: 200,
      body: [{ _id: `ph-${url.searchParams.get('messageId')}`, create_date: at(1) }],
    }),
    '/videos/by/attach/id/': () => ({ status: 404, body: 'no videos' }),
    // Queueing never answers: a sent photo stays on its way.
    '/attachs/create/': () => new Promise(() => undefined),
    '/photo/file/small/': () => ({ status: 200, body: photo }),
  });
  await openCachedConversation(page, MEMBER, cached, THEM._id);
}

/**
 * boundingBox gives null for an element that isn't visible. The exclamation mark only quiets the
 * type checker, so a hidden element fails later, when its x is read.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

test.describe('looks and access', () => {
  test('media rows stand in line with text rows, own strips at the right', async ({ page }) => {
    // Each side has a text row, a picture with a caption and a picture without one. The empty
    // captions show that a picture keeps its place when no bubble stands above it.
    await openConversation(page, [
      message('t1', 1, THEM._id, 'a text of theirs'),
      message('a1', 2, THEM._id, 'their caption', 'x1'),
      message('a3', 3, THEM._id, '', 'x3'),
      message('t2', 4, MEMBER._id, 'a text of mine'),
      message('a2', 5, MEMBER._id, 'my caption', 'x2'),
      message('a4', 6, MEMBER._id, '', 'x4'),
    ]);
    const row = (id: string) => page.getByTestId(`message-${id}`);
    // The positions below are read once, without retries, so the last row's picture has to be
    // drawn before measuring starts.
    await expect(row('a4').getByTestId('photo-image-ph-x4')).toBeVisible();
    // Measures the avatar's child element, since the wrapper with the test id may have a different
    // box.
    const avatar = (id: string) => box(row(id).getByTestId(`small-avatar-${THEM._id}`).locator('> *'));
    const bubble = (id: string) => box(row(id).getByTestId('bubble'));
    const tile = (id: string, attach: string) => box(row(id).getByTestId(`photo-image-ph-${attach}`));
    const left = async (b: Promise<{ x: number }>) => (await b).x;
    const right = async (b: Promise<{ x: number; width: number }>) => {
      const { x, width } = await b;
      return x + width;
    };

    // Theirs: the avatars in one column, the caption and the pictures where a bubble begins.
    const avatarX = await left(avatar('t1'));
    // Compared exactly, with no tolerance: even a fraction of a pixel between rows fails the test.
    expect([await left(avatar('a1')), await left(avatar('a3'))]).toEqual([avatarX, avatarX]);
    const textX = await left(bubble('t1'));
    expect([await left(bubble('a1')), await left(tile('a1', 'x1')), await left(tile('a3', 'x3'))]).toEqual([
      textX,
      textX,
      textX,
    ]);
    // Mine: caption and pictures end where an own bubble ends.
    const ownEdge = await right(bubble('t2'));
    expect([await right(bubble('a2')), await right(tile('a2', 'x2')), await right(tile('a4', 'x4'))]).toEqual(
      [ownEdge, ownEdge, ownEdge],
    );

    // A photo on its way stands at the right as well, not in the middle.
    await photoIntoBucket(page);
    await page.getByTestId('send-button').tap();
    const pending = page.getByTestId('pending-media-strip').getByLabel('picked media');
    await expect(pending).toBeVisible();
    // The edge was measured on the text row before the photo was sent, so the waiting strip is
    // held to the same line as the finished rows.
    expect(await right(box(pending))).toBe(ownEdge);
  });

  test('the pill-shaped search field and the composer ring their own shape when focused', async ({
    page,
  }) => {
    await openConversation(page, []);
    // Reads the outline of the field and of its parent. When focused, the field must have none and
    // the parent must draw the ring, because the parent carries the rounded corners: 5px for the
    // composer, 17px for the search field.
    const ring = (field: Locator) =>
      field.evaluate((e) => {
        const frame = getComputedStyle(e.parentElement!);
        return {
          field: getComputedStyle(e).outlineStyle,
          frame: frame.outlineStyle,
          radius: frame.borderTopLeftRadius,
        };
      });
    const composer = page.getByTestId('message-input');
    expect((await ring(composer)).frame).toBe('none');
    await composer.tap();
    // Polled because the style may change a moment after the tap; comparing the whole object makes
    // sure that both outlines are right at the same moment.
    await expect.poll(() => ring(composer)).toEqual({ field: 'none', frame: 'solid', radius: '5px' });
    await composer.blur();
    await expect.poll(async () => (await ring(composer)).frame).toBe('none');

    await page.getByTestId('back-button').tap();
    const search = page.getByTestId('search-field');
    await search.focus();
    await expect.poll(() => ring(search)).toEqual({ field: 'none', frame: 'solid', radius: '17px' });
  });

  test('picked photos are announced by their place, not their path', async ({ page }) => {
    await openConversation(page, []);
    await page.getByRole('button', { name: 'camera', exact: true }).tap();
    // Waits until the camera preview has a width, so that the shutter isn't pressed before there
    // is a picture to take.
    await expect.poll(() => previewWidth(page)).toBeGreaterThan(0);
    const shutter = page.getByRole('button', { name: 'take picture', exact: true });
    for (let i = 0; i < 3; i++) await shutter.tap();
    // The pattern fixes only the start of the name, so the button may carry more text after
    // "done".
    await page.getByRole('button', { name: /^done/ }).tap();
    const picked = page.getByTestId('bucket-strip').getByRole('button');
    await expect(picked).toHaveCount(3);
    // evaluateAll reads the labels once and doesn't wait, so the count of 3 is awaited first. The
    // list also checks the order.
    expect(await picked.evaluateAll((all) => all.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Photo 1 of 3',
      'Photo 2 of 3',
      'Photo 3 of 3',
    ]);
  });
});
