// Upload bodies: JSON whose one large text, a file in base64, is decoded into a file on disk as it
// arrives, so an upload never sits whole in memory. The rest of the body is small and parsed as
// usual.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';

/** The decoded file of an upload, where its base64 text stood in the body. */
export class UploadFile {
  /**
   * bytes counts the decoded file, not its longer base64 text.
   */
  constructor(
    readonly path: string,
    readonly bytes: number,
  ) {}
}

/**
 * Limit for all of the body except the streamed base64 text, since this part is held in memory.
 */
const REST_LIMIT = 64 * 1024;
/**
 * The parser compares raw bytes. That works in UTF-8, where the bytes of a multi-byte character
 * are all 0x80 or above and cannot look like a quote or bracket.
 */
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function failure(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

/** Base64 text in pieces, with or without a data-URI head, into a file. */
class Base64Sink {
  /**
   * The start of the text, held until it is clear whether a data-URI head precedes the base64;
   * null from then on.
   */
  private head: string | null = '';
  private carry = '';
  bytes = 0;
  private readonly out;

  constructor(readonly path: string) {
    // With "wx" the open fails if the file already exists, so nothing is overwritten.
    this.out = createWriteStream(path, { flags: 'wx' });
    // Without a listener, an error event from the stream would be thrown as an uncaught exception.
    this.out.on('error', () => {});
  }

  async push(text: string): Promise<void> {
    if (this.head !== null) {
      this.head += text;
      // Too short to decide: "da" may still grow into "data:".
      if (this.head.length < 5 && 'data:'.startsWith(this.head)) return;
      if (this.head.startsWith('data:')) {
        const comma = this.head.indexOf(',');
        if (comma < 0) {
          if (this.head.length > 256) throw failure(400, 'base64 malformed');
          return;
        }
        text = this.head.slice(comma + 1);
      } else text = this.head;
      this.head = null;
    }
    if (/[^A-Za-z0-9+/=_\-\s]/.test(text)) throw failure(400, 'base64 malformed');
    const all = this.carry + text.replace(/\s+/g, '');
    // Four characters decode to three whole bytes, so only multiples of four are decoded now. With
    // "QU" carried and "JDRA" arriving, "QUJD" is written and "RA" waits for the next piece.
    const whole = all.length - (all.length % 4);
    this.carry = all.slice(whole);
    if (whole > 0) await this.write(Buffer.from(all.slice(0, whole), 'base64'));
  }

  private async write(bytes: Buffer): Promise<void> {
    this.bytes += bytes.length;
    // Waits when the stream's buffer is full, which also holds back reading of the request and
    // keeps memory use low.
    if (!this.out.write(bytes)) await once(this.out, 'drain');
  }

  async end(): Promise<void> {
    if (this.head !== null) await this.push('');
    // Base64 without padding ends here: two characters left over give one byte, three give two.
    if (this.carry) await this.write(Buffer.from(this.carry, 'base64'));
    this.out.end();
    await once(this.out, 'close');
  }

  /** Gives up: once the stream has closed (it may still be opening its file), the file goes. */
  async discard(): Promise<void> {
    if (!this.out.closed) {
      this.out.destroy();
      await once(this.out, 'close');
    }
    await rm(this.path, { force: true });
  }
}

interface Frame {
  kind: 'object' | 'array';
  /** The frame's own key in its parent. */
  at: string;
  key: string;
  /**
   * True after "{" or ",", false after ":"; it tells a key from a string value.
   */
  expectKey: boolean;
}

/**
 * Reads a JSON object from the stream; the text at `field` (keys from the top) goes, decoded, into
 * the file at `file`. Throws with statusCode 400 on malformed input, 413 past `limit` bytes.
 */
export async function parseUpload(
  stream: Readable,
  field: string[],
  file: string,
  limit: number,
): Promise<Record<string, unknown>> {
  const target = field.join('\u0000');
  const rest: Buffer[] = [];
  let restBytes = 0;
  let total = 0;
  const stack: Frame[] = [];
  let inString = false;
  let escape = false;
  let isKey = false;
  let keyBytes: number[] = [];
  let sink: Base64Sink | null = null;
  let found: UploadFile | null = null;
  let sinkEscape = false;

  const keep = (bytes: Buffer) => {
    restBytes += bytes.length;
    if (restBytes > REST_LIMIT) throw failure(413, 'request body too large');
    rest.push(bytes);
  };
  const pathHere = () => [...stack.slice(1).map((f) => f.at), stack.at(-1)?.key ?? ''].join('\u0000');

  try {
    for await (const piece of stream) {
      const chunk = piece as Buffer;
      total += chunk.length;
      if (total > limit) throw failure(413, 'request body too large');
      let i = 0;
      let from = 0;
      while (i < chunk.length) {
        if (sink) {
          if (sinkEscape) {
            sinkEscape = false;
            const c = chunk[i];
            if (c === 0x2f) await sink.push('/');
            else if (c !== 0x6e && c !== 0x72 && c !== 0x74) throw failure(400, 'base64 malformed');
            i += 1;
            continue;
          }
          let end = chunk.indexOf(QUOTE, i);
          const slash = chunk.indexOf(BACKSLASH, i);
          if (end < 0) end = chunk.length;
          if (slash >= 0 && slash < end) {
            await sink.push(chunk.toString('latin1', i, slash));
            sinkEscape = true;
            i = slash + 1;
            continue;
          }
          await sink.push(chunk.toString('latin1', i, end));
          if (end === chunk.length) {
            i = end;
            from = end;
            continue;
          }
          await sink.end();
          found = new UploadFile(sink.path, sink.bytes);
          sink = null;
          from = end; // the closing quote is kept
          i = end + 1;
          continue;
        }
        const c = chunk[i];
        if (inString) {
          if (escape) escape = false;
          else if (c === BACKSLASH) escape = true;
          else if (c === QUOTE) {
            inString = false;
            if (isKey) {
              const top = stack.at(-1)!;
              top.key = Buffer.from(keyBytes).toString('utf8');
            }
          }
          if (isKey && inString) keyBytes.push(c);
          i += 1;
          continue;
        }
        const top = stack.at(-1);
        if (c === QUOTE) {
          inString = true;
          isKey = top?.kind === 'object' && top.expectKey;
          keyBytes = [];
          if (!isKey && top?.kind === 'object' && !found && pathHere() === target) {
            keep(chunk.subarray(from, i + 1));
            sink = new Base64Sink(file);
            inString = false;
            i += 1;
            from = i;
            continue;
          }
        } else if (c === 0x7b || c === 0x5b) {
          if (stack.length > 32) throw failure(400, 'body malformed');
          const at = top ? (top.kind === 'object' ? top.key : '#') : '';
          stack.push({ kind: c === 0x7b ? 'object' : 'array', at, key: '', expectKey: c === 0x7b });
        } else if (c === 0x7d || c === 0x5d) stack.pop();
        else if (c === 0x3a && top?.kind === 'object') top.expectKey = false;
        else if (c === 0x2c && top?.kind === 'object') top.expectKey = true;
        i += 1;
      }
      if (from < chunk.length && !sink) keep(chunk.subarray(from));
    }
    if (sink) throw failure(400, 'body malformed');
    const text = Buffer.concat(rest).toString('utf8');
    if (text.trim() === '') return {};
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw failure(400, 'body is not JSON');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
    if (found) {
      // The file's place holds the empty text left for it, unless a repeated key took it over.
      let holder = body as Record<string, unknown>;
      for (const key of field.slice(0, -1)) {
        const inner = holder[key];
        if (typeof inner !== 'object' || inner === null || Array.isArray(inner))
          throw failure(400, 'body malformed');
        holder = inner as Record<string, unknown>;
      }
      if (holder[field.at(-1)!] !== '') throw failure(400, 'body malformed');
      holder[field.at(-1)!] = found;
    }
    return body as Record<string, unknown>;
  } catch (e) {
    await (sink as Base64Sink | null)?.discard();
    throw e;
  }
}
