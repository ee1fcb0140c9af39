// Demo data for a first start: three members with generated avatars, conversations with a few dozen
// messages, and one photo.
import sharp from 'sharp';
import { createMember } from './accounts';
import { createAttachment, storePhoto } from './attachments';
import { createAvatarRecord, storeAvatar } from './avatars';
import type { Context } from './context';
import { conversationOf, queueMessage } from './messages';

export const DEMO_PASSWORD = 'tovix-demo';

/**
 * The order counts: seed unpacks the created members as ada, bruno and chiara, and finds each hue
 * by the same index. The username shapes the avatar's pattern.
 */
export const DEMO_MEMBERS = [
  {
    username: 'ada',
    email: 'ada@example.com',
    firstname: 'ada',
    lastname: 'okafor',
    location: 'Lagos',
    hue: 205,
  },
  {
    username: 'bruno',
    email: 'bruno@example.com',
    firstname: 'bruno',
    lastname: 'silva',
    location: 'Porto',
    hue: 25,
  },
  {
    username: 'chiara',
    email: 'chiara@example.com',
    firstname: 'chiara',
    lastname: 'rossi',
    location: 'Turin',
    hue: 140,
  },
] as const;

/**
 * Speakers alternate line by line, starting with the first one named, so adding or removing a line
 * swaps who says everything after it. It also changes which line the photo replaces, now index 27,
 * "here it is".
 */
const ADA_BRUNO = [
  'hey bruno, are you around this weekend?',
  'hi ada! yes, saturday works',
  'great, the market by the river?',
  'sounds good. ten in the morning?',
  'ten is fine',
  'shall I ask chiara too?',
  'sure, the more the better',
  'she says she may be late',
  'no problem, we can start with coffee',
  'I know a place with good pastries',
  'perfect',
  'how was your week?',
  'busy, a lot of meetings',
  'same here. looking forward to a break',
  'did you finish the book I lent you?',
  'almost, two chapters left',
  'no spoilers then',
  'ha, thanks',
  'the weather looks good for saturday',
  'sunny and warm, they say',
  'bring a hat',
  'will do',
  'do you still have my umbrella?',
  'yes, I will bring it',
  'thanks!',
  'I took a photo of the river yesterday',
  'send it over',
  'here it is',
  'lovely colours',
  'see you on saturday then',
  'see you!',
];

const WAITING = "oh, and don't forget the umbrella :)";

const ADA_CHIARA = [
  'ciao chiara, saturday at the market?',
  'ciao! I will try to make it',
  'bruno will be there too',
  'nice, I have not seen him in ages',
  'we start around ten',
  'I may come at eleven',
  'that is fine, we will wait',
  'see you there',
];

const BRUNO_CHIARA = [
  'chiara, do you need a lift on saturday?',
  'that would be great, thank you',
  'I will pick you up at half past ten',
];

/** A symmetric five-by-five pattern on a soft background, drawn from the member's name. */
async function avatarPicture(name: string, hue: number): Promise<Buffer> {
  const size = 240;
  const cell = 40;
  const pixels = Buffer.alloc(size * size * 3);
  const [br, bg, bb] = hsl(hue, 0.35, 0.9);
  const [fr, fg, fb] = hsl(hue, 0.55, 0.45);
  let bits = 0;
  // Folds the name into an unsigned 32-bit number, so a name gives the same pattern on each run:
  // "ada" gives 96414.
  for (const c of name) bits = (bits * 31 + c.charCodeAt(0)) >>> 0;
  // Columns 3 and 4 mirror 1 and 0, so the cells need only bits 0 to 14. For "ada" bit 0 is off
  // and bits 1 to 4 are on: both outer columns are filled except for their top cell.
  const on = (col: number, r: number) => ((bits >> ((Math.min(col, 4 - col) * 5 + r) % 31)) & 1) === 1;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const col = Math.floor((x - 20) / cell);
      const r = Math.floor((y - 20) / cell);
      // The margin and the five cells add up to the size: 20 + 5 * 40 + 20 = 240. In the margin
      // col or r is -1 or 5, which on must not be asked about.
      const inside = x >= 20 && y >= 20 && col < 5 && r < 5;
      const fill = inside && on(col, r);
      const i = (y * size + x) * 3;
      pixels[i] = fill ? fr : br;
      pixels[i + 1] = fill ? fg : bg;
      pixels[i + 2] = fill ? fb : bb;
    }
  }
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .png()
    .toBuffer();
}

/** A river at dusk: sky gradient, sun, hills and water. */
async function riverPicture(): Promise<Buffer> {
  const width = 960;
  const height = 720;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = y / height;
      // Painted back to front, each later layer overwriting the colour: sky, sun, hills, water.
      // Halfway down, t = 0.5 gives a sky of 210, 190, 180.
      let [r, g, b] = [255 - 90 * t, 170 + 40 * t, 120 + 120 * t];
      const dx = x - 640;
      const dy = y - 300;
      if (dx * dx + dy * dy < 60 * 60) [r, g, b] = [255, 220, 120];
      // The two waves keep the ridge between y 355 and 485, so land shows above the water at each
      // x.
      const hill = 420 + 40 * Math.sin(x / 90) + 25 * Math.sin(x / 37);
      if (y > hill) [r, g, b] = [60 + 30 * Math.sin(x / 50), 110, 70];
      if (y > 560) {
        const wave = 8 * Math.sin(x / 20 + y / 6);
        [r, g, b] = [40 + wave, 90 + wave, 150 + 20 * t];
      }
      const i = (y * width + x) * 3;
      pixels[i] = clamp(r);
      pixels[i + 1] = clamp(g);
      pixels[i + 2] = clamp(b);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * A Buffer drops fractions and wraps numbers modulo 256, so 256 would be stored as 0; hence the
 * rounding and the limits.
 */
const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/**
 * Takes the hue in degrees, s and l from 0 to 1; the offsets 0, 8 and 4 read red, green and blue
 * off one curve. Bruno's pattern colour, hsl(25, 0.55, 0.45), has a = 0.2475 and becomes 178, 104,
 * 52.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return clamp(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** Seeds the demo data when the database holds no member; true when it did. Hosts starting together seed once. */
export function seedDemo(ctx: Context): Promise<boolean> {
  return ctx.store.exclusive('seed', async () => {
    // Asked inside the exclusive section: before it, two hosts could both find no member and both
    // seed.
    if (await ctx.store.members.any()) return false;
    await seed(ctx);
    return true;
  });
}

async function seed(ctx: Context): Promise<void> {
  const start = ctx.now() - 2 * 24 * 3600_000;
  // Promise.all keeps the order of its input whichever member is created first; the index and the
  // unpacking below rely on that.
  const members = await Promise.all(
    DEMO_MEMBERS.map((m) =>
      createMember(ctx, { ...m, password: DEMO_PASSWORD }, new Date(start - 86_400_000)),
    ),
  );
  for (const [i, member] of members.entries()) {
    const avatar = await createAvatarRecord(ctx, member.id);
    await storeAvatar(ctx, avatar, member.id, await avatarPicture(member.username, DEMO_MEMBERS[i].hue));
    await ctx.store.members.setAvatar(member.id, avatar);
    ctx.devices.forgetMember(member.id);
  }
  const [ada, bruno, chiara] = members;
  // Shared by the three conversations, so each goes on where the last one stopped. Their 42 lines
  // take 294 minutes, well within the two days before now.
  let clock = start;
  // Queues one line at a time, in the order of their dates, with even indexes from the first
  // member and odd ones from the second. The default photoAt of -1 matches no line.
  const say = async (from: typeof ada, to: typeof ada, lines: readonly string[], photoAt = -1) => {
    const comms = (await conversationOf(ctx, from.id, to.id)).id;
    for (const [i, msg] of lines.entries()) {
      clock += 7 * 60_000;
      const [sender, receiver] = i % 2 === 0 ? [from, to] : [to, from];
      const date = new Date(clock).toISOString();
      let attachId = '';
      if (i === photoAt) {
        // Created before the message, which carries its id; the line's own text is then left out.
        const attach = await createAttachment(ctx, sender.id, receiver.id, 'photo');
        await storePhoto(ctx, attach, sender.id, await riverPicture(), '');
        attachId = attach.id;
      }
      await queueMessage(ctx, {
        comms,
        sender: sender.id,
        receiver: receiver.id,
        msg: i === photoAt ? '' : msg,
        timeStamp: date,
        attachId,
        date,
        permanent: true,
      });
    }
  };
  // Bruno sends the photo (odd lines are his).
  await say(ada, bruno, ADA_BRUNO, 27);
  await say(ada, chiara, ADA_CHIARA);
  await say(bruno, chiara, BRUNO_CHIARA);
  // One message still waits in the queue, for Ada to pick up when she opens the conversation.
  await queueMessage(ctx, {
    comms: (await conversationOf(ctx, ada.id, bruno.id)).id,
    sender: bruno.id,
    receiver: ada.id,
    msg: WAITING,
    timeStamp: new Date(clock + 60_000).toISOString(),
    attachId: '',
    date: new Date(clock + 60_000).toISOString(),
  });
}
