import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { ApiContext } from './context.ts';
import { currentUser } from '../auth.ts';
import { generateReading, readingSeed } from '../content/reading.ts';
import type { Reading } from '../content/reading.ts';
import type { DatabaseSync, UserRow } from '../db/index.ts';
import { ApiError, badRequest } from '../errors.ts';
import { toUserDetails, userConfig } from './users.ts';

export interface ReadingsContext extends ApiContext {
  db: DatabaseSync;
}

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MIN_PICTURE_SIDE = 480;
/** Guards the decoder against a small file that declares an enormous picture. */
const MAX_PICTURE_PIXELS = 50_000_000;
/** The picture is judged, and the reading seeded, on a small grey copy. */
const SAMPLE_SIDE = 128;
const TOO_DARK_MEAN = 35;
const TOO_BRIGHT_MEAN = 235;
const UNIFORM_STDEV = 6;

export const PICTURE_MESSAGES = {
  missing: 'The palm picture is missing: send it as the multipart field "image".',
  empty: 'Your photo arrived empty. Please take it again.',
  tooLarge: 'Your photo is larger than 10 MB. Please take it again.',
  notJpeg: 'Your photo must be a JPEG picture. Please take it again with the camera.',
  unreadable: 'Your photo could not be read; it may have been cut off while sending. Please try again.',
  tooSmall: `Your photo is too small: it needs at least ${MIN_PICTURE_SIDE} pixels on each side. Please try again.`,
  tooDark: 'Your photo is too dark. Please try again in better light.',
  tooBright: 'Your photo is too bright. Please try again away from direct light.',
  noPalm: 'We could not find a palm in your photo. Please place your hand within the outline and try again.',
} as const;

const refuse = (message: string) => new ApiError(422, message);

function readingsRepo(db: DatabaseSync) {
  const save = db.prepare('UPDATE users SET reading = ?, updated_at = ? WHERE id = ? RETURNING *');
  return {
    save(userId: number, reading: Reading): UserRow {
      return save.get(JSON.stringify(reading), new Date().toISOString(), userId) as unknown as UserRow;
    },
  };
}

function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Checks that the upload can be a palm photo; answers the grey sample the reading is seeded from. */
export async function examinePicture(bytes: Buffer): Promise<Buffer> {
  if (bytes.length === 0) throw refuse(PICTURE_MESSAGES.empty);
  if (!isJpeg(bytes)) throw refuse(PICTURE_MESSAGES.notJpeg);
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes).metadata();
    if (meta.format !== 'jpeg') throw refuse(PICTURE_MESSAGES.notJpeg);
    width = meta.autoOrient.width;
    height = meta.autoOrient.height;
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw refuse(PICTURE_MESSAGES.unreadable);
  }
  if (width * height > MAX_PICTURE_PIXELS) throw refuse(PICTURE_MESSAGES.tooLarge);
  if (width < MIN_PICTURE_SIDE || height < MIN_PICTURE_SIDE) throw refuse(PICTURE_MESSAGES.tooSmall);

  let sample: Buffer;
  try {
    sample = await sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_PICTURE_PIXELS })
      .autoOrient()
      .greyscale()
      .resize(SAMPLE_SIDE, SAMPLE_SIDE, { fit: 'fill' })
      .raw()
      .toBuffer();
  } catch {
    throw refuse(PICTURE_MESSAGES.unreadable);
  }

  let sum = 0;
  let squares = 0;
  for (const value of sample) {
    sum += value;
    squares += value * value;
  }
  const mean = sum / sample.length;
  const stdev = Math.sqrt(Math.max(0, squares / sample.length - mean * mean));
  if (mean < TOO_DARK_MEAN) throw refuse(PICTURE_MESSAGES.tooDark);
  if (mean > TOO_BRIGHT_MEAN) throw refuse(PICTURE_MESSAGES.tooBright);
  if (stdev < UNIFORM_STDEV) throw refuse(PICTURE_MESSAGES.noPalm);
  return sample;
}

/** The uploaded picture's bytes; only the one file part "image" is read, and never kept. */
async function uploadedPicture(request: FastifyRequest): Promise<Buffer> {
  let part;
  try {
    part = await request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 8, parts: 9 } });
  } catch {
    throw badRequest(PICTURE_MESSAGES.missing);
  }
  if (!part || part.fieldname !== 'image') throw badRequest(PICTURE_MESSAGES.missing);
  try {
    return await part.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(PICTURE_MESSAGES.tooLarge);
    throw err;
  }
}

function isTestRequest(body: unknown): boolean {
  return (
    typeof body === 'object' &&
    body !== null &&
    (body as { test?: unknown }).test === true &&
    Object.keys(body).length === 1
  );
}

export async function readingsRoutes(app: FastifyInstance, ctx: ReadingsContext) {
  const { settings, authenticate } = ctx;
  const config = userConfig(settings);
  const readings = readingsRepo(ctx.db);

  // Scoped to this plugin: the rest of the API accepts JSON only.
  await app.register(fastifyMultipart);

  app.post('/reading', { onRequest: authenticate }, async (request) => {
    const user = currentUser(request);
    let seed: Buffer;
    if (request.isMultipart()) {
      seed = readingSeed(await examinePicture(await uploadedPicture(request)));
    } else if (isTestRequest(request.body)) {
      seed = readingSeed(`test reading of user ${user.id}`);
    } else {
      throw badRequest('Send the palm picture as the multipart field "image", or {"test": true} for a test reading.');
    }
    const row = readings.save(user.id, generateReading(seed));
    request.log.info({ userId: user.id }, 'palm reading made');
    return { user: toUserDetails(row, settings, config) };
  });
}
