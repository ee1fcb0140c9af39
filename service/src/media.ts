// Pictures and videos: renditions made with sharp, kept as files under the data folder (or in
// memory for tests), named only by validated ids.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import sharp from 'sharp';
import { isId } from './ids';

export type MediaKind = 'photo' | 'video' | 'avatar';
export type Variant = 'small' | 'medium' | 'preview' | 'video';

export interface MediaStore {
  put(kind: MediaKind, id: string, variant: Variant, data: Buffer): Promise<void>;
  /** Moves a finished upload from `incoming()` into the store. */
  adopt(kind: MediaKind, id: string, variant: Variant, file: string): Promise<void>;
  get(kind: MediaKind, id: string, variant: Variant): Promise<Buffer | undefined>;
  /** The file as it is read; undefined when there is none. */
  open(kind: MediaKind, id: string, variant: Variant): Promise<Readable | undefined>;
  /** A new file name for an upload on its way in, on the store's own disk. */
  incoming(): Promise<string>;
}

const newName = () => randomBytes(12).toString('hex');

/** Files held in memory; uploads on their way in still pass through a private temporary folder. */
export function memoryMediaStore(): MediaStore {
  const files = new Map<string, Buffer>();
  let scratch: string | undefined;
  return {
    put: async (kind, id, variant, data) => void files.set(`${kind}/${id}.${variant}`, data),
    async adopt(kind, id, variant, file) {
      files.set(`${kind}/${id}.${variant}`, await readFile(file));
      await rm(file, { force: true });
    },
    get: async (kind, id, variant) => files.get(`${kind}/${id}.${variant}`),
    async open(kind, id, variant) {
      const data = files.get(`${kind}/${id}.${variant}`);
      return data && Readable.from([data]);
    },
    async incoming() {
      scratch ??= path.join(tmpdir(), `tovix-incoming-${process.pid}`);
      await mkdir(scratch, { recursive: true, mode: 0o700 });
      return path.join(scratch, newName());
    },
  };
}

/**
 * `host`: names this host's own folder for uploads on their way in, on the same disk as the store
 * (several hosts may share the store). `sweep`: clears what a crash of this host left there; only
 * where no other process of the host is receiving.
 */
export function fileMediaStore(root: string, { sweep = true, host = 'local' } = {}): MediaStore {
  const file = (kind: MediaKind, id: string, variant: Variant) => {
    if (!isId(id)) throw new Error('not an id');
    return path.join(root, kind, `${id}.${variant}`);
  };
  const scratch = path.join(root, 'incoming', host.replace(/[^A-Za-z0-9_-]/g, '_'));
  if (sweep) rmSync(scratch, { recursive: true, force: true });
  return {
    async put(kind, id, variant, data) {
      await mkdir(path.join(root, kind), { recursive: true });
      await writeFile(file(kind, id, variant), data);
    },
    async adopt(kind, id, variant, from) {
      await mkdir(path.join(root, kind), { recursive: true });
      await rename(from, file(kind, id, variant));
    },
    async get(kind, id, variant) {
      try {
        return await readFile(file(kind, id, variant));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw e;
      }
    },
    async open(kind, id, variant) {
      const name = file(kind, id, variant);
      try {
        const handle = await open(name, 'r');
        return handle.createReadStream({ highWaterMark: 256 * 1024 });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw e;
      }
    },
    async incoming() {
      await mkdir(scratch, { recursive: true });
      return path.join(scratch, newName());
    },
  };
}

/** The name of this host's scratch folder: the same for each start of the same host. */
export function hostScratchName(machine: string, dataDir: string, port: number): string {
  return createHash('sha256').update(`${machine}\0${dataDir}\0${port}`).digest('hex').slice(0, 16);
}

/** Bytes in, their base64 text out, piece by piece. */
export function base64Stream(): Transform {
  let carry = Buffer.alloc(0);
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const all = carry.length ? Buffer.concat([carry, chunk]) : chunk;
      const whole = all.length - (all.length % 3);
      carry = Buffer.from(all.subarray(whole));
      done(null, all.subarray(0, whole).toString('base64'));
    },
    flush(done) {
      done(null, carry.toString('base64'));
    },
  });
}

/** Base64 text as the client sends it, with or without a data-URI head; null when it is not base64. */
export function decodeBase64(text: unknown): Buffer | null {
  if (typeof text !== 'string') return null;
  const body = text.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  if (body.length === 0 || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(body)) return null;
  return Buffer.from(body, 'base64');
}

const SMALL = 240;
const MEDIUM = 1080;

/** Small (square, cropped) and medium (whole picture) JPEG renditions; throws on a non-picture. */
export async function renditions(input: Buffer | string): Promise<{ small: Buffer; medium: Buffer }> {
  const source = sharp(input, { limitInputPixels: 64_000_000 }).rotate();
  const [small, medium] = await Promise.all([
    source.clone().resize(SMALL, SMALL, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer(),
    source
      .clone()
      .resize(MEDIUM, MEDIUM, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 82 })
      .toBuffer(),
  ]);
  return { small, medium };
}

/** A square avatar in two sizes. */
export async function avatarRenditions(input: Buffer | string): Promise<{ small: Buffer; medium: Buffer }> {
  const source = sharp(input, { limitInputPixels: 64_000_000 }).rotate();
  const [small, medium] = await Promise.all([
    source.clone().resize(SMALL, SMALL, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer(),
    source.clone().resize(MEDIUM, MEDIUM, { fit: 'cover', withoutEnlargement: true }).jpeg().toBuffer(),
  ]);
  return { small, medium };
}

// The first box of an MP4 or QuickTime file; older QuickTime files may open without "ftyp".
const VIDEO_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot']);

/** True when the bytes open as an MP4 or QuickTime container, the only kinds taken. */
export function isVideoContainer(head: Buffer): boolean {
  if (head.length < 12) return false;
  const size = head.readUInt32BE(0);
  return VIDEO_BOXES.has(head.toString('latin1', 4, 8)) && (size === 1 || size >= 8);
}

/** The first bytes of a file. */
export async function headOf(file: string, length = 12): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(length), 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export const fileSize = async (file: string) => (await stat(file)).size;

let ffmpegAvailable: Promise<boolean> | undefined;

function hasFfmpeg(): Promise<boolean> {
  ffmpegAvailable ??= new Promise((resolve) =>
    execFile('ffmpeg', ['-version'], { timeout: 5000 }, (error) => resolve(!error)),
  );
  return ffmpegAvailable;
}

const FFMPEG_TIME_MS = 15_000;

/**
 * A frame of the MP4 or QuickTime file when ffmpeg is on PATH and can read it, otherwise a neutral
 * picture. ffmpeg reads it as that container only, and opens no other file or address: playlists,
 * external tracks and other protocols are off.
 */
export async function videoPreview(file: string): Promise<Buffer> {
  const frame = (await hasFfmpeg()) ? await firstFrame(file) : null;
  if (frame) {
    try {
      return await sharp(frame).resize(SMALL, SMALL, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
    } catch {
      // fall through to the neutral picture
    }
  }
  return neutralPreview();
}

function firstFrame(file: string): Promise<Buffer | null> {
  return new Promise((resolve) =>
    execFile(
      'ffmpeg',
      [
        '-nostdin',
        '-v',
        'error',
        '-protocol_whitelist',
        'file',
        '-f',
        'mov',
        '-enable_drefs',
        '0',
        '-use_absolute_path',
        '0',
        '-i',
        `file:${path.resolve(file)}`,
        '-frames:v',
        '1',
        '-f',
        'image2pipe',
        '-vcodec',
        'png',
        'pipe:1',
      ],
      {
        encoding: 'buffer',
        timeout: FFMPEG_TIME_MS,
        killSignal: 'SIGKILL',
        maxBuffer: 32 * 1024 * 1024,
      },
      (error, stdout) => resolve(error || stdout.length === 0 ? null : stdout),
    ),
  );
}

let neutral: Promise<Buffer> | undefined;

function neutralPreview(): Promise<Buffer> {
  neutral ??= sharp({ create: { width: SMALL, height: SMALL, channels: 3, background: '#3c4650' } })
    .jpeg()
    .toBuffer();
  return neutral;
}
