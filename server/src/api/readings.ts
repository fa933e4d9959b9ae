/*
 * Turns an uploaded palm photo, or a JSON test request, into a stored reading and answers with the
 * updated user. For a photo, the upload's bytes are checked and shrunk to a small RGB copy, the
 * hand is looked for in that copy, and the reading is generated from the hand's measures. A stage
 * that cannot go on throws, so later stages see only input that the earlier ones accepted. An
 * unusable picture answers 422 with advice for the user, while a failing detector answers 503.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { UserAnswer } from '../../../contract/api.ts';
import { answers } from '../../../contract/common.ts';
import type { ApiContext } from './context.ts';
import { currentUser, tokenInvalid } from '../auth.ts';
import { generateReading, sampleHand } from '../content/reading.ts';
import { ApiError, badRequest } from '../errors.ts';
import { handDetector } from '../palm/detector.ts';
import type { RgbPicture } from '../palm/detector.ts';
import { judgePalm } from '../palm/hand.ts';
import type { HandMeasures, PalmRefusal } from '../palm/hand.ts';
import { toUserDetails, userConfig } from './users.ts';

/**
 * The "10 MB" in PICTURE_MESSAGES.tooLarge is fixed text, unlike the pixel limits there, so change
 * both together.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MIN_PICTURE_SIDE = 480;
/** Guards the decoder against a small file that declares an enormous picture. */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** The hand is looked for on a copy of at most this side: the models work on smaller pictures anyway. */
const DETECTION_SIDE = 640;
/**
 * These three are on the 0 to 255 luma scale and are compared strictly: a mean of exactly 35 still
 * passes.
 */
const TOO_DARK_MEAN = 35;
const TOO_BRIGHT_MEAN = 235;
const UNIFORM_STDEV = 6;

export const PICTURE_MESSAGES = {
  missing: 'The palm picture is missing: send it as the multipart field "image".',
  empty: 'Your photo arrived empty. Please take it again.',
  tooLarge: 'Your photo is larger than 10 MB. Please take it again.',
  tooManyPixels: `Your photo has too many pixels (more than ${MAX_PICTURE_PIXELS / 1_000_000} megapixels). Please take it again with the app's camera or choose a smaller photo.`,
  notJpeg: 'Your photo must be a JPEG picture. Please take it again with the camera.',
  unreadable: 'Your photo could not be read; it may have been cut off while sending. Please try again.',
  tooSmallPicture: `Your photo is too small: it needs at least ${MIN_PICTURE_SIDE} pixels on each side. Please try again.`,
  tooDark: 'Your photo is too dark. Please try again in better light.',
  tooBright: 'Your photo is too bright. Please try again away from direct light.',
  noPalm: "We couldn't see an open palm. Hold your open hand inside the outline, fingers up, in good light.",
  fist: 'We can see a closed hand. Open your hand and spread your fingers a little, palm towards the camera, fingers up.',
  backOfHand: 'We can see the back of your hand. Turn your palm towards the camera, fingers up, inside the outline.',
  tooSmallHand: 'Your hand is too far away. Hold it closer, so that it fills the outline, fingers up.',
  cutOff: 'Part of your hand is outside the photo. Keep your whole hand, wrist to fingertips, inside the outline.',
  notUpright: 'Hold your hand upright, fingers pointing up, inside the outline, and try again.',
  unavailable: 'The palm reader is not available right now. Please try again in a moment.',
} as const;

/**
 * Typed by PalmRefusal, so a new refusal does not compile until it has a message here.
 */
const REFUSALS: Record<PalmRefusal, string> = {
  noHand: PICTURE_MESSAGES.noPalm,
  fist: PICTURE_MESSAGES.fist,
  backOfHand: PICTURE_MESSAGES.backOfHand,
  tooSmall: PICTURE_MESSAGES.tooSmallHand,
  cutOff: PICTURE_MESSAGES.cutOff,
  notUpright: PICTURE_MESSAGES.notUpright,
};

const refuse = (message: string) => new ApiError(422, message);

/**
 * A cheap look at the JPEG start marker, so that other formats are refused before sharp parses
 * them.
 */
function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** What is kept of the hand with its reading: proportions and landmarks as shares of the picture's sides. */
export interface MeasuredHand {
  measures: HandMeasures;
  /**
   * x and y are fractions of the picture's width and height; z is only rounded, not divided by a
   * side.
   */
  landmarks: [number, number, number][];
}

/** Checks that the upload can be a palm photo; answers a small RGB copy to look for the hand in. */
export async function examinePicture(bytes: Buffer): Promise<RgbPicture> {
  // Has to come before the JPEG check, which would report an empty upload as the wrong format.
  if (bytes.length === 0) throw refuse(PICTURE_MESSAGES.empty);
  if (!isJpeg(bytes)) throw refuse(PICTURE_MESSAGES.notJpeg);
  let width: number;
  let height: number;
  try {
    // Reads the header without decoding the pixels, so the size limits below apply before the
    // costly work.
    const meta = await sharp(bytes).metadata();
    if (meta.format !== 'jpeg') throw refuse(PICTURE_MESSAGES.notJpeg);
    // The size after the EXIF rotation: 4000 by 3000 stored with a quarter turn counts as 3000 by
    // 4000, matching the rotated copy made below.
    width = meta.autoOrient.width;
    height = meta.autoOrient.height;
  } catch (err) {
    // The notJpeg refusal above is thrown inside this try; without the rethrow it would turn into
    // "unreadable".
    if (err instanceof ApiError) throw err;
    throw refuse(PICTURE_MESSAGES.unreadable);
  }
  if (width * height > MAX_PICTURE_PIXELS) throw refuse(PICTURE_MESSAGES.tooManyPixels);
  if (width < MIN_PICTURE_SIDE || height < MIN_PICTURE_SIDE) throw refuse(PICTURE_MESSAGES.tooSmallPicture);

  let picture: RgbPicture;
  try {
    // A file cut off in transit fails here instead of giving a partly grey picture. Rotation comes
    // before the resize, and 4000 by 3000 shrinks to 640 by 480. Dropping alpha and converting to
    // sRGB give the three bytes per pixel that the brightness loop steps by.
    const { data, info } = await sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_PICTURE_PIXELS })
      .autoOrient()
      .resize(DETECTION_SIDE, DETECTION_SIDE, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    // A view on the Buffer's memory, not a copy; the offset matters because a Buffer may start
    // inside a larger ArrayBuffer.
    picture = {
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      width: info.width,
      height: info.height,
    };
  } catch {
    throw refuse(PICTURE_MESSAGES.unreadable);
  }

  // Brightness on the luma of every pixel.
  let sum = 0;
  // Keeping the sum of squares beside the sum gives mean and deviation in a single pass.
  let squares = 0;
  const { data } = picture;
  const pixels = data.length / 3;
  for (let i = 0; i < data.length; i += 3) {
    const value = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
    sum += value;
    squares += value * value;
  }
  const mean = sum / pixels;
  // Mean of the squares minus square of the mean. Half the pixels at 100 and half at 110 give
  // 11050 - 11025 = 25, so a deviation of 5, which is refused as uniform. Rounding can push a flat
  // picture slightly below zero; without the max, the root would be NaN and pass the comparison
  // below.
  const stdev = Math.sqrt(Math.max(0, squares / pixels - mean * mean));
  // Darkness and glare are tested first, so a black frame gets advice about light rather than "no
  // palm".
  if (mean < TOO_DARK_MEAN) throw refuse(PICTURE_MESSAGES.tooDark);
  if (mean > TOO_BRIGHT_MEAN) throw refuse(PICTURE_MESSAGES.tooBright);
  if (stdev < UNIFORM_STDEV) throw refuse(PICTURE_MESSAGES.noPalm);
  return picture;
}

/** Finds and measures the open palm in the picture, or refuses it with what to do instead. */
export async function readPalm(picture: RgbPicture, log?: FastifyBaseLogger): Promise<MeasuredHand> {
  let found;
  try {
    // Obtaining the detector is inside the try as well, so a failure to set it up also answers
    // 503. The cause goes only to the log, if one was given.
    found = await handDetector().find(picture);
  } catch (err) {
    log?.error({ err }, 'the palm detector failed');
    throw new ApiError(503, PICTURE_MESSAGES.unavailable);
  }
  const judged = judgePalm(found, picture.width, picture.height);
  if ('refused' in judged) throw refuse(REFUSALS[judged.refused]);
  // Rounds to four decimals: 100 of 640 is 0.15625 and becomes 0.1563. Nothing is clamped, so a
  // point beyond the edge would fall outside 0 to 1.
  const share = (value: number, side: number) => Math.round((value / side) * 10_000) / 10_000;
  return {
    measures: judged.palm,
    landmarks: judged.keypoints.map(([x, y, z]) => [share(x, picture.width), share(y, picture.height), Math.round(z)]),
  };
}

/** The uploaded picture's bytes; only the one file part "image" is read, and never kept. */
async function uploadedPicture(request: FastifyRequest): Promise<Buffer> {
  let part;
  try {
    // The nine parts are the eight fields plus the one file. A failure at this stage is reported
    // as a missing picture.
    part = await request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 8, parts: 9 } });
  } catch {
    throw badRequest(PICTURE_MESSAGES.missing);
  }
  if (!part || part.fieldname !== 'image') throw badRequest(PICTURE_MESSAGES.missing);
  try {
    return await part.toBuffer();
  } catch (err) {
    // The size limit shows up only while the part is being read, hence here and not at
    // request.file(). Other errors pass through unchanged.
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(PICTURE_MESSAGES.tooLarge);
    throw err;
  }
}

/**
 * Accepts exactly {"test": true}: an extra key or the string "true" fails.
 */
function isTestRequest(body: unknown): boolean {
  return (
    typeof body === 'object' &&
    body !== null &&
    (body as { test?: unknown }).test === true &&
    Object.keys(body).length === 1
  );
}

export async function readingsRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { settings, repos, authenticate } = ctx;
  const config = userConfig(settings);

  // Scoped to this plugin: the rest of the API accepts JSON only.
  await app.register(fastifyMultipart);

  // The body is multipart or {"test": true}, told apart in the handler.
  app.post('/reading', { onRequest: authenticate, schema: { response: answers(UserAnswer) } }, async (request) => {
    const user = currentUser(request);
    // Stays null for a test reading, so saveReading gets no measured hand to store with it.
    let hand: MeasuredHand | null = null;
    let measures: HandMeasures;
    if (request.isMultipart()) {
      hand = await readPalm(await examinePicture(await uploadedPicture(request)), request.log);
      measures = hand.measures;
    } else if (isTestRequest(request.body)) {
      measures = sampleHand(`test reading of user ${user.id}`);
    } else {
      throw badRequest('Send the palm picture as the multipart field "image", or {"test": true} for a test reading.');
    }
    const row = await repos.users.saveReading(user.id, generateReading(measures), hand);
    // Without a row there is no user to answer with, so the request ends like one with an invalid
    // token.
    if (!row) throw tokenInvalid();
    request.log.info({ userId: user.id, handType: measures.type }, 'palm reading made');
    return { user: toUserDetails(row, settings, config) };
  });
}
