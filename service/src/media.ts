// Pictures and videos: renditions made with sharp, kept as files under the data folder (or in
// memory for tests), named only by validated ids.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { isId } from './ids';

export type MediaKind = 'photo' | 'video' | 'avatar';
export type Variant = 'small' | 'medium' | 'preview' | 'video';

export interface MediaStore {
  put(kind: MediaKind, id: string, variant: Variant, data: Buffer): void;
  get(kind: MediaKind, id: string, variant: Variant): Buffer | undefined;
}

export function memoryMediaStore(): MediaStore {
  const files = new Map<string, Buffer>();
  return {
    put: (kind, id, variant, data) => void files.set(`${kind}/${id}.${variant}`, data),
    get: (kind, id, variant) => files.get(`${kind}/${id}.${variant}`),
  };
}

export function fileMediaStore(root: string): MediaStore {
  const file = (kind: MediaKind, id: string, variant: Variant) => {
    if (!isId(id)) throw new Error('not an id');
    return path.join(root, kind, `${id}.${variant}`);
  };
  return {
    put(kind, id, variant, data) {
      mkdirSync(path.join(root, kind), { recursive: true });
      writeFileSync(file(kind, id, variant), data);
    },
    get(kind, id, variant) {
      const name = file(kind, id, variant);
      return existsSync(name) ? readFileSync(name) : undefined;
    },
  };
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
export async function renditions(input: Buffer): Promise<{ small: Buffer; medium: Buffer }> {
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
export async function avatarRenditions(input: Buffer): Promise<{ small: Buffer; medium: Buffer }> {
  const source = sharp(input, { limitInputPixels: 64_000_000 }).rotate();
  const [small, medium] = await Promise.all([
    source.clone().resize(SMALL, SMALL, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer(),
    source.clone().resize(MEDIUM, MEDIUM, { fit: 'cover', withoutEnlargement: true }).jpeg().toBuffer(),
  ]);
  return { small, medium };
}

let ffmpegAvailable: Promise<boolean> | undefined;

function hasFfmpeg(): Promise<boolean> {
  ffmpegAvailable ??= new Promise((resolve) =>
    execFile('ffmpeg', ['-version'], { timeout: 5000 }, (error) => resolve(!error)),
  );
  return ffmpegAvailable;
}

/** A frame of the video when ffmpeg is on PATH and can read it, otherwise a neutral picture. */
export async function videoPreview(video: Buffer): Promise<Buffer> {
  const frame = (await hasFfmpeg()) ? await firstFrame(video) : null;
  if (frame) {
    try {
      return await sharp(frame).resize(SMALL, SMALL, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
    } catch {
      // fall through to the neutral picture
    }
  }
  return neutralPreview();
}

async function firstFrame(video: Buffer): Promise<Buffer | null> {
  // mp4 keeps its index anywhere in the file, so ffmpeg needs to seek: give it a file, not a pipe.
  const dir = mkdtempSync(path.join(tmpdir(), 'tovix-video-'));
  try {
    const input = path.join(dir, 'in.mp4');
    writeFileSync(input, video);
    return await new Promise((resolve) =>
      execFile(
        'ffmpeg',
        ['-v', 'error', '-i', input, '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', '-'],
        { encoding: 'buffer', timeout: 15_000, maxBuffer: 32 * 1024 * 1024 },
        (error, stdout) => resolve(error || stdout.length === 0 ? null : stdout),
      ),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let neutral: Promise<Buffer> | undefined;

function neutralPreview(): Promise<Buffer> {
  neutral ??= sharp({ create: { width: SMALL, height: SMALL, channels: 3, background: '#3c4650' } })
    .jpeg()
    .toBuffer();
  return neutral;
}
