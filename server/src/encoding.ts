import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';

export type Encoding = 'br' | 'gzip' | 'deflate';

/** Answers shorter than this (in UTF-8 bytes) go out as they are: compressing them saves nothing. */
export const COMPRESS_MIN = 1024;

// The header is the client's text: only so many distinct ones are remembered.
const seen = new Map<string, string>();
const SEEN_MAX = 64;
const negotiator = new Negotiator<Encoding | 'identity'>({
  supportedValues: ['br', 'gzip', 'deflate', 'identity'],
  cache: {
    get: (k) => seen.get(k),
    has: (k) => seen.has(k),
    set(k, v) {
      if (seen.size >= SEEN_MAX) seen.clear();
      seen.set(k, v);
      return this;
    },
  },
});

/** The encoding to send for an Accept-Encoding header, or none ("*" and x-gzip count as gzip). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string' || header === '') return undefined;
  const enc = negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'));
  return enc === null || enc === 'identity' ? undefined : enc;
}

// Brotli's quality 4, not its default 11: close in size, many times faster. An answer sent once (not kept, or
// kept but not yet asked again) takes quality 1: some 20 µs rather than 50 for a list of a few KB, at a fifth to
// a third more bytes, still well under gzip's.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const BROTLI_QUICK = 1;

/** `quick`: for an answer that may never be sent again (brotli only; gzip's levels differ little at these sizes). */
export function compressText(text: string | Buffer, encoding: Encoding, quick = false): Buffer {
  if (encoding === 'br')
    return zlib.brotliCompressSync(
      text,
      quick
        ? {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUICK,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
            },
          }
        : BROTLI,
    );
  return encoding === 'gzip' ? zlib.gzipSync(text) : zlib.deflateSync(text);
}
