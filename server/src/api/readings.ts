import fastifyMultipart from '@fastify/multipart';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { UserAnswer } from '../../../contract/api.ts';
import { answers } from '../../../contract/common.ts';
import type { ApiContext } from './context.ts';
import { currentUser, tokenInvalid } from '../auth.ts';
import { generateReading, sampleHand } from '../content/reading.ts';
import { ApiError, badRequest } from '../errors.ts';
import { detectorMetrics } from '../metrics.ts';
import { decodeApart, decodeSmall } from '../palm/decode.ts';
import { handDetector } from '../palm/detector.ts';
import type { FoundHand, RgbPicture } from '../palm/detector.ts';
import { lookAt } from '../palm/appearance.ts';
import { beyondFrame, handsIn, handType, judgePalm, sameHand } from '../palm/hand.ts';
import type { HandMeasures, LookJudge, PalmRefusal } from '../palm/hand.ts';
import { jpegScans } from '../palm/jpeg.ts';
import { Gate, Turns } from '../palm/turns.ts';
import { toUserDetails, userConfig } from './users.ts';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MIN_PICTURE_SIDE = 480;
/** Guards the decoder against a small file that declares an enormous picture. */
export const MAX_PICTURE_PIXELS = 50_000_000;
/**
 * A progressive JPEG is decoded whole before it can be shrunk: its coefficients take 3 to 6 bytes a pixel
 * (48 to 96 MB here), where a baseline one is shrunk as it is read. A phone's 16 megapixels still pass;
 * such pictures are decoded in a process of their own (see decodeApart).
 */
export const MAX_PROGRESSIVE_PIXELS = 16_000_000;
/** Encoders write 10 scans or so; the decoder goes over the whole picture again for each one. */
export const MAX_SCANS = 24;
/** Pictures decoded at once by this process; more wait, so that a burst of uploads cannot pile up decoders. */
const DECODES_AT_ONCE = 2;
/** An account's pictures are read one at a time; one more waits its turn, and any beyond it are refused. */
const PICTURES_PER_ACCOUNT = 2;
/** The hand is looked for on a copy of at most this side: the models work on smaller pictures anyway. */
const DETECTION_SIDE = 640;
/** A picture with no hand in it this dark or this bright on average is answered for its light. */
const TOO_DARK_PICTURE = 35;
const TOO_BRIGHT_PICTURE = 235;
/** A picture with no hand is shrunk to this share in a wider frame and searched again, to tell a hand too close. */
const TOO_CLOSE_SHRINK = 0.6;

/*
 * Limits on the hand's own look (see HandLook), set from the good palms and the spoilt ones of the
 * palm bench. Good: palm luma 105–225, shading 7–12 % of it, colour spread 4–10, skin ≥ 0.99, sharpness
 * ≥ 1.1 (a blur of 2 px at 1280 px still 1.2). Spoilt: an underexposed hand 40, a washed-out one 236–245;
 * drawings and flat hand-shaped things shading 0.3–0.6 % and colour spread ≤ 0.7; gloves skin 0; blurred
 * by 4 px or more at 1280 px 0.4–0.8. Each limit leaves at least a factor of 1.5 on both sides.
 */
const HAND_TOO_DARK = 65;
const HAND_TOO_BRIGHT = 230;
/** Below this luma there is too little light to judge colour: such a hand is answered for its light. */
const HAND_COLOURLESS = 30;
const MIN_SKIN_SHARE = 0.5;
const MIN_SHADING = 0.025;
const MIN_COLOUR_SPREAD = 1.5;
const MIN_SHARPNESS = 0.7;

export const PICTURE_MESSAGES = {
  missing: 'The palm picture is missing: send it as the multipart field "image".',
  empty: 'Your photo arrived empty. Please take it again.',
  tooLarge: 'Your photo is larger than 10 MB. Please take it again.',
  tooManyPixels: `Your photo has too many pixels (more than ${MAX_PICTURE_PIXELS / 1_000_000} megapixels). Please take it again with the app's camera or choose a smaller photo.`,
  tooManyProgressivePixels: `Your photo is a progressive JPEG of more than ${MAX_PROGRESSIVE_PIXELS / 1_000_000} megapixels, too heavy to read. Please take it again with the app's camera or choose a smaller photo.`,
  tooManyScans: `Your photo is saved in too many passes (more than ${MAX_SCANS} scans) to be read. Please take it again with the app's camera or choose another photo.`,
  notJpeg: 'Your photo must be a JPEG picture. Please take it again with the camera.',
  unreadable: 'Your photo could not be read; it may have been cut off while sending. Please try again.',
  cutUpload: 'Your photo did not arrive whole: the upload stopped before its end. Please try again.',
  tooSmallPicture: `Your photo is too small: it needs at least ${MIN_PICTURE_SIDE} pixels on each side. Please try again.`,
  tooDark: 'Your photo is too dark. Please try again in better light.',
  tooBright: 'Your photo is too bright. Please try again away from direct light.',
  tooDarkHand: 'Your hand is too dark in this photo. Please try again with more light falling on your palm.',
  tooBrightHand: 'Your hand is washed out by the light. Please try again away from direct light or the flash.',
  blurred: 'Your photo is blurred. Hold the phone still until it has focused on your palm, and try again.',
  noPalm: "We couldn't see an open palm. Hold your open hand inside the outline, fingers up, in good light.",
  twoHands: 'We can see two hands. Show one open palm at a time, inside the outline.',
  fist: 'We can see a closed hand. Open your hand and spread your fingers a little, palm towards the camera, fingers up.',
  backOfHand: 'We can see the back of your hand. Turn your palm towards the camera, fingers up, inside the outline.',
  tooSmallHand: 'Your hand is too far away. Hold it closer, so that it fills the outline, fingers up.',
  tooClose:
    'Your hand is too close to the camera. Hold it a little farther away, so that your whole hand fits inside the outline.',
  cutOff: 'Part of your hand is outside the photo. Keep your whole hand, wrist to fingertips, inside the outline.',
  notUpright: 'Hold your hand upright, fingers pointing up, inside the outline, and try again.',
  upsideDown: 'Your hand is upside down. Turn it upright, fingers pointing up, inside the outline.',
  unavailable: 'The palm reader is not available right now. Please try again in a moment.',
  oneAtATime:
    'We are still reading the photo you sent before. Please send one picture at a time, and try again when it is done.',
} as const;

const REFUSALS: Record<PalmRefusal, string> = {
  noHand: PICTURE_MESSAGES.noPalm,
  tooDark: PICTURE_MESSAGES.tooDarkHand,
  tooBright: PICTURE_MESSAGES.tooBrightHand,
  blurred: PICTURE_MESSAGES.blurred,
  twoHands: PICTURE_MESSAGES.twoHands,
  fist: PICTURE_MESSAGES.fist,
  backOfHand: PICTURE_MESSAGES.backOfHand,
  tooSmall: PICTURE_MESSAGES.tooSmallHand,
  tooClose: PICTURE_MESSAGES.tooClose,
  cutOff: PICTURE_MESSAGES.cutOff,
  notUpright: PICTURE_MESSAGES.notUpright,
  upsideDown: PICTURE_MESSAGES.upsideDown,
};

const refuse = (message: string) => new ApiError(422, message);
const decodes = new Gate(DECODES_AT_ONCE);

/**
 * A cheap look at the JPEG start marker, so that other formats are refused before sharp parses
 * them.
 */
function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * What is kept of the hand with its reading: proportions and landmarks as shares of the picture's sides,
 * and the measures of the owner's left and right hand that later photos of them are compared with.
 */
export interface MeasuredHand {
  measures: HandMeasures;
  landmarks: [number, number, number][];
  sides?: Partial<Record<HandMeasures['side'], HandMeasures>>;
}

/** Checks that the upload can be a palm photo; answers a small RGB copy to look for the hand in. */
export async function examinePicture(bytes: Buffer): Promise<RgbPicture> {
  if (bytes.length === 0) throw refuse(PICTURE_MESSAGES.empty);
  if (!isJpeg(bytes)) throw refuse(PICTURE_MESSAGES.notJpeg);
  // The header alone first: what it declares is refused before the decoder spends anything on it.
  let width: number;
  let height: number;
  let progressive: boolean;
  try {
    const meta = await sharp(bytes).metadata();
    if (meta.format !== 'jpeg') throw refuse(PICTURE_MESSAGES.notJpeg);
    width = meta.autoOrient.width;
    height = meta.autoOrient.height;
    progressive = meta.isProgressive === true;
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw refuse(PICTURE_MESSAGES.unreadable);
  }
  const pixels = width * height;
  if (pixels > MAX_PICTURE_PIXELS) throw refuse(PICTURE_MESSAGES.tooManyPixels);
  if (progressive && pixels > MAX_PROGRESSIVE_PIXELS) throw refuse(PICTURE_MESSAGES.tooManyProgressivePixels);
  if (jpegScans(bytes, MAX_SCANS) > MAX_SCANS) throw refuse(PICTURE_MESSAGES.tooManyScans);
  if (width < MIN_PICTURE_SIDE || height < MIN_PICTURE_SIDE) throw refuse(PICTURE_MESSAGES.tooSmallPicture);

  try {
    return await decodes.run(() =>
      progressive
        ? decodeApart(bytes, MAX_PROGRESSIVE_PIXELS, DETECTION_SIDE)
        : decodeSmall(bytes, MAX_PICTURE_PIXELS, DETECTION_SIDE),
    );
  } catch {
    throw refuse(PICTURE_MESSAGES.unreadable);
  }
}

/** Mean luma of the whole picture. */
function meanLuma({ data }: RgbPicture): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 3) sum += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  return sum / (data.length / 3);
}

/** The picture shrunk to `shrink` of its size in the middle of a frame of its size, the edges drawn out. */
async function shrunk(picture: RgbPicture, shrink: number): Promise<RgbPicture> {
  const { width, height } = picture;
  const inner = { width: Math.round(width * shrink), height: Math.round(height * shrink) };
  const left = Math.round((width - inner.width) / 2);
  const top = Math.round((height - inner.height) / 2);
  const { data } = await sharp(picture.data, { raw: { width, height, channels: 3 } })
    .resize(inner.width, inner.height)
    .extend({ left, top, right: width - inner.width - left, bottom: height - inner.height - top, extendWith: 'copy' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width, height };
}

/** The picture three times as bright: a hand in the dark shows, a light background only saturates. */
async function brightened(picture: RgbPicture): Promise<RgbPicture> {
  const { width, height } = picture;
  const { data } = await sharp(picture.data, { raw: { width, height, channels: 3 } })
    .linear(3, 0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width, height };
}

/** Whether a hand found in the picture can be read for how it looks (see LookJudge). */
function judgeLook(picture: RgbPicture): LookJudge {
  return (points) => {
    const look = lookAt(picture, points);
    const unfit = (): 'noHand' | 'tooDark' | 'tooBright' | null => {
      if (look.luma < HAND_COLOURLESS) return 'tooDark';
      // Gloves, and anything else that is not skin coloured, are no palm; a dim hand keeps its hue.
      if (look.skin < MIN_SKIN_SHARE) return 'noHand';
      if (look.luma < HAND_TOO_DARK) return 'tooDark';
      if (look.luma > HAND_TOO_BRIGHT) return 'tooBright';
      // Skin has shading and mottled colour; drawings and cut-outs are filled flat.
      if (look.shading < MIN_SHADING * look.luma || look.colourSpread < MIN_COLOUR_SPREAD) return 'noHand';
      return null;
    };
    return { unfit: unfit(), blurred: look.sharpness < MIN_SHARPNESS };
  };
}

async function findHands(picture: RgbPicture, log?: FastifyBaseLogger): Promise<FoundHand[]> {
  const sent = performance.now();
  detectorMetrics.queued(1);
  let outcome: 'hand' | 'no-hand' | 'error' = 'error';
  try {
    const found = await handDetector().find(picture);
    outcome = found.length > 0 ? 'hand' : 'no-hand';
    return found;
  } catch (err) {
    log?.error({ err }, 'the palm detector failed');
    throw new ApiError(503, PICTURE_MESSAGES.unavailable);
  } finally {
    detectorMetrics.queued(-1);
    detectorMetrics.observe((performance.now() - sent) / 1000, outcome);
  }
}

/** Finds and measures the open palm in the picture, or refuses it with what to do instead. */
export async function readPalm(picture: RgbPicture, log?: FastifyBaseLogger): Promise<MeasuredHand> {
  const { width, height } = picture;
  const found = await findHands(picture, log);
  const judged = judgePalm(found, width, height, judgeLook(picture));
  if ('refused' in judged) {
    if (judged.refused === 'noHand' && handsIn(found).length === 0) {
      // No hand at all: a hand too close fills the frame past recognition, and one in the dark hides.
      const farther = await shrunk(picture, TOO_CLOSE_SHRINK);
      const beyond = beyondFrame(await findHands(farther, log), width, height, TOO_CLOSE_SHRINK);
      if (beyond) throw refuse(REFUSALS[beyond]);
      const luma = meanLuma(picture);
      if (luma < TOO_DARK_PICTURE) throw refuse(PICTURE_MESSAGES.tooDark);
      if (luma > TOO_BRIGHT_PICTURE) throw refuse(PICTURE_MESSAGES.tooBright);
      const lit = handsIn(await findHands(await brightened(picture), log));
      if (lit.length > 0 && lookAt(picture, lit[0].keypoints).luma < HAND_TOO_DARK) {
        throw refuse(PICTURE_MESSAGES.tooDarkHand);
      }
    }
    throw refuse(REFUSALS[judged.refused]);
  }
  const share = (value: number, side: number) => Math.round((value / side) * 10_000) / 10_000;
  return {
    measures: judged.palm,
    landmarks: judged.keypoints.map(([x, y, z]) => [share(x, width), share(y, height), Math.round(z)]),
  };
}

/** The measures of each hand of the user's earlier photos, from the stored hand record. */
function earlierSides(stored: string | null): NonNullable<MeasuredHand['sides']> {
  if (!stored) return {};
  try {
    const hand = JSON.parse(stored) as Partial<MeasuredHand>;
    const sides = { ...hand.sides };
    if (hand.measures && !sides[hand.measures.side]) sides[hand.measures.side] = hand.measures;
    // Measures from before the palm length was averaged are on another scale.
    for (const side of ['left', 'right'] as const)
      if (typeof sides[side]?.fingerLength !== 'number') delete sides[side];
    return sides;
  } catch {
    return {};
  }
}

/**
 * The reading is of the hand, not of the photo: a new photo whose measures lie within the measurement
 * noise of the user's earlier photo of that hand keeps the earlier measures, and with them the reading;
 * one outside that noise but near a type's line keeps the earlier side of the line.
 */
export function rememberHand(hand: MeasuredHand, stored: string | null): MeasuredHand {
  const sides = earlierSides(stored);
  const earlier = sides[hand.measures.side];
  const measured = hand.measures;
  const measures =
    earlier && sameHand(measured, earlier)
      ? earlier
      : { ...measured, type: handType(measured.palmRatio, measured.fingerLength, earlier?.type) };
  return { ...hand, measures, sides: { ...sides, [measures.side]: measures } };
}

/** The uploaded picture's bytes; only the one file part "image" is read, and never kept. */
async function uploadedPicture(request: FastifyRequest): Promise<Buffer> {
  let part;
  try {
    part = await request.file({
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 8, parts: 9 },
      // The size is checked below: thrown from the stream, it reached the reader as a cut-off file.
      throwFileSizeLimit: false,
    });
  } catch {
    throw badRequest(PICTURE_MESSAGES.missing);
  }
  if (!part || part.fieldname !== 'image') throw badRequest(PICTURE_MESSAGES.missing);
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch {
    // The body ended before the part's closing boundary: the connection dropped, or the client cut it.
    throw badRequest(PICTURE_MESSAGES.cutUpload);
  }
  if (part.file.truncated) throw refuse(PICTURE_MESSAGES.tooLarge);
  return bytes;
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
  const turns = new Turns<number>(PICTURES_PER_ACCOUNT, () => new ApiError(429, PICTURE_MESSAGES.oneAtATime));

  // Scoped to this plugin: the rest of the API accepts JSON only.
  await app.register(fastifyMultipart);

  /** Keeps the reading of `measures`, and the hand measured for it, and answers the user record with it. */
  const keep = async (request: FastifyRequest, userId: number, measures: HandMeasures, hand: MeasuredHand | null) => {
    const row = await repos.users.saveReading(userId, generateReading(measures), hand);
    if (!row) throw tokenInvalid();
    request.log.info({ userId, handType: measures.type }, 'palm reading made');
    return { user: toUserDetails(row, settings, config) };
  };

  // The body is multipart or {"test": true}, told apart in the handler.
  app.post('/reading', { onRequest: authenticate, schema: { response: answers(UserAnswer) } }, async (request) => {
    const user = currentUser(request);
    if (request.isMultipart()) {
      // The turn is taken before the body is read: a picture waiting for it holds no memory yet.
      return turns.run(user.id, async () => {
        const read = await readPalm(await examinePicture(await uploadedPicture(request)), request.log);
        // Read again: a picture that waited is measured against the one before it.
        const stored = (await repos.users.find(user.id))?.reading_hand ?? null;
        const hand = rememberHand(read, stored);
        return keep(request, user.id, hand.measures, hand);
      });
    }
    if (!isTestRequest(request.body)) {
      throw badRequest('Send the palm picture as the multipart field "image", or {"test": true} for a test reading.');
    }
    return keep(request, user.id, sampleHand(`test reading of user ${user.id}`), null);
  });
}
