// The newest messages of a conversation cache, read from the front of its text without parsing the
// rest: a long conversation shows its last rows while the whole of it is still to be parsed.

/** How the cache's text begins, as `saveCore` and the appends write it. */
const PREFIX = '{"messages":[';
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

export interface CoreHead<T> {
  /** The first messages of the list, as parsing the whole text gives them. */
  messages: T[];
  /** The text is exactly this list: parsing the whole of it would give nothing more. */
  whole: boolean;
}

/**
 * The first `count` messages of a cache's text (all of them when it holds fewer), or undefined when
 * the text does not begin as the store writes it, breaks before they are read, or does not end
 * as it should (a write cut short). Only the front is scanned: a text damaged further on is left
 * to the whole parse.
 */
export function readCoreHead<T = unknown>(text: string, count: number): CoreHead<T> | undefined {
  if (!text.startsWith(PREFIX) || count < 1) return undefined;
  const start = PREFIX.length;
  let depth = 0;
  let inString = false;
  let found = 0;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACKET || c === OPEN_BRACE) depth++;
    else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) {
      if (depth > 0) depth--;
      else if (c === CLOSE_BRACKET && text.endsWith('}')) {
        const whole = text.length === i + 2;
        return parseList(text.slice(start, i), whole);
      } else return undefined;
    } else if (c === COMMA && depth === 0 && ++found === count) {
      return text.endsWith(']}') ? parseList(text.slice(start, i), false) : undefined;
    }
  }
  return undefined;
}

function parseList<T>(elements: string, whole: boolean): CoreHead<T> | undefined {
  try {
    const messages: unknown = JSON.parse(`[${elements}]`);
    return Array.isArray(messages) ? { messages: messages as T[], whole } : undefined;
  } catch {
    return undefined;
  }
}
