// How a message's text is drawn: which parts of it are links, and whether it is a few emoji and
// nothing else, which show large.

export type TextPart = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

// An address with its scheme, or an e-mail address. The characters that may end either are
// trimmed below, so a full stop or a closing bracket after a link stays text.
const CANDIDATE =
  /\bhttps?:\/\/[^\s<>"]+|(?<![\w.%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}\b/giu;
const TRAILING = /[.,;:!?'"’”)\]}]+$/u;

/** Gives back the closing brackets a link owns: "(see http://x.org/a_(b))" keeps the last but one. */
function trimTail(candidate: string): string {
  let link = candidate.replace(TRAILING, '');
  let tail = candidate.slice(link.length);
  const opened = (link.match(/\(/g) ?? []).length;
  let closed = (link.match(/\)/g) ?? []).length;
  while (tail.startsWith(')') && closed < opened) {
    link += ')';
    tail = tail.slice(1);
    closed++;
  }
  return link;
}

/** The address a candidate opens, or null: only http and https addresses with a host, and mail. */
function hrefOf(link: string): string | null {
  if (!/^https?:\/\//i.test(link)) return /^[^@\s]+@[^@\s]+$/.test(link) ? `mailto:${link}` : null;
  try {
    const url = new URL(link);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null;
    return url.href;
  } catch {
    return null;
  }
}

/** The text cut into plain runs and links, in order; joined again they give the text back. */
export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of text.matchAll(CANDIDATE)) {
    const start = match.index;
    const link = trimTail(match[0]);
    const href = link ? hrefOf(link) : null;
    if (!href) continue;
    if (start > at) parts.push({ kind: 'text', text: text.slice(at, start) });
    parts.push({ kind: 'link', text: link, href });
    at = start + link.length;
  }
  if (at < text.length) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}

// One emoji as a person sees it: a flag, a keycap, or a pictograph drawn as emoji, with its skin
// tone, variation and tag marks, and any further ones joined to it by zero-width joiners.
const PICTOGRAPH = String.raw`(?:\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F)`;
const MARKS = String.raw`(?:\p{Emoji_Modifier}|\uFE0F|[\u{E0020}-\u{E007F}])*`;
const JOINED = String.raw`(?:\u200D(?:\p{Emoji_Presentation}|\p{Extended_Pictographic})${MARKS})*`;
const EMOJI = String.raw`(?:\p{Regional_Indicator}{2}|[#*0-9]\uFE0F?\u20E3|${PICTOGRAPH}${MARKS}${JOINED})`;
const FEW_EMOJI = new RegExp(String.raw`^\s*(?:${EMOJI}\s*){1,3}$`, 'u');

/** One to three emoji and nothing but white space between them. */
export const isFewEmoji = (text: string): boolean => FEW_EMOJI.test(text);
