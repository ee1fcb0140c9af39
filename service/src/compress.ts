// Compression of the catalogue's answers: lists of messages and members shrink to a fraction, and
// the phone's link is slow. Small answers go as they are, compressing them costs more than it saves.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Bytes below which an answer is sent uncompressed. */
export const COMPRESS_FROM = 1024;

/**
 * Bytes below which an answer is compressed on the spot: a page of messages takes tens of
 * microseconds that way, several times less than the hop to the thread pool and back.
 */
export const COMPRESS_ON_THE_SPOT_BELOW = 64 * 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The best encoding the request accepts, br before gzip; null for none. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const accepted = new Set<string>();
  for (const part of String(header).toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/** The body to send: compressed when large enough and accepted, with the headers that say so. */
export async function compressBody(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string,
): Promise<string | Buffer> {
  if (body.length < COMPRESS_FROM) return body;
  reply.header('Vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding) return body;
  reply.header('Content-Encoding', encoding);
  const bytes = Buffer.byteLength(body);
  // Quality 4 of brotli is as fast as gzip's default and smaller; 11 is for build time.
  const options = {
    params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes },
  };
  if (bytes < COMPRESS_ON_THE_SPOT_BELOW) {
    return encoding === 'br' ? brotliCompressSync(body, options) : gzipSync(body);
  }
  return encoding === 'br' ? brotli(body, options) : gzipAsync(body);
}
