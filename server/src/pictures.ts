import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import type { Db } from './db/index.ts';

/** Longest side of a stored picture: the app shows avatars far smaller. */
export const PICTURE_SIDE = 512;
/** Pictures larger than this (in pixels) are refused before decoding: a small file can hold a huge image. */
const MAX_PIXELS = 50_000_000;
const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp']);

// Avatars are small: one libvips thread per picture and no operation cache keep a burst of uploads from taking
// every core and memory from the requests beside it.
sharp.concurrency(1);
sharp.cache(false);

export type Decoded = { data: Buffer; mime: 'image/jpeg'; ext: 'jpg' };

/**
 * Decodes an uploaded picture and encodes it anew as a JPEG of at most PICTURE_SIDE pixels on the long side,
 * turned upright and without metadata. Whatever rode along in the file (text chunks, data after the end,
 * a script behind a header) does not survive. `unsupported` when the content is not JPEG, PNG or WebP;
 * `undecodable` when it is, by its signature, but does not decode.
 */
export async function reencodePicture(input: Buffer): Promise<Decoded | 'unsupported' | 'undecodable'> {
  const kind = await fileTypeFromBuffer(input);
  if (!kind || !ACCEPTED.has(kind.mime)) return 'unsupported';
  try {
    const data = await sharp(input, { failOn: 'warning', limitInputPixels: MAX_PIXELS, animated: false })
      .rotate()
      .resize(PICTURE_SIDE, PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    return { data, mime: 'image/jpeg', ext: 'jpg' };
  } catch {
    return 'undecodable';
  }
}

const LEGACY_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

/**
 * Pictures that an older version kept as files in `DATA_DIR/uploads` move into the database under the same
 * name (so the paths stored with the scores keep working), re-encoded like a new upload. Files are left
 * where they are; ones already moved are skipped.
 */
export async function importLegacyPictures(handle: Db, dir: string, log: FastifyBaseLogger): Promise<void> {
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((n) => LEGACY_NAME.test(n));
  } catch {
    return;
  }
  if (!names.length) return;
  const have = new Set(
    (await handle.db.selectFrom('pictures').select('name').where('name', 'in', names).execute()).map(
      (r) => r.name,
    ),
  );
  for (const name of names) {
    if (have.has(name)) continue;
    const pic = await reencodePicture(await fs.readFile(path.join(dir, name)));
    if (typeof pic === 'string') {
      log.warn({ name }, '旧图片无法读取，未导入');
      continue;
    }
    await handle.db
      .insertInto('pictures')
      .values({ name, mime: pic.mime, data: pic.data, created_at: Date.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }
}
