// Finds a hand and its 21 landmarks in a picture, with a hand detector and a hand-landmark model that
// ship inside the npm package, run on TensorFlow.js's WebAssembly backend. The models are read from
// disk once per process; nothing is fetched at run time.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { dirname, join } from 'node:path';
import type { Config, HandResult, Human } from '@vladmandic/human';

const require = createRequire(import.meta.url);
type Tf = typeof import('@tensorflow/tfjs-core');

/** RGB pixels, three bytes a pixel, row by row. */
export interface RgbPicture {
  data: Uint8Array;
  width: number;
  height: number;
}

/** One hand as found: the detector's class and confidence, and its landmarks in picture pixels. */
export interface FoundHand {
  /** 'hand' for an open hand; 'fist', 'point', 'pinch'… for other poses. */
  label: string;
  score: number;
  /** The landmark model's confidence that this is a hand at all. */
  fingerScore: number;
  /** [x, y, width, height] in picture pixels. */
  box: [number, number, number, number];
  /** 21 points [x, y, z]: wrist, then four per finger from thumb to little finger, base to tip. */
  keypoints: [number, number, number][];
  /** The same from the detector's own crop, before they were taken again on the hand's (see handCrop). */
  firstKeypoints: [number, number, number][];
  /** The landmark model's handedness output, 0 to 1; read together with the hand's orientation. */
  handedness: number;
  /** Per finger: 'none', 'half' or 'full' curl. */
  curls: Record<'thumb' | 'index' | 'middle' | 'ring' | 'pinky', string>;
}

export interface HandDetector {
  find(picture: RgbPicture): Promise<FoundHand[]>;
}

type Point = [number, number, number];

/** Side of the landmark model's square input. */
export const CROP_SIDE = 224;
/** The crop's side as a multiple of the hand's extent along its own axes: the whole hand with a margin. */
const CROP_MARGIN = 1.5;
/** Landmark passes on the hand's own crop: the second starts from the first's landmarks. */
const REFINE_PASSES = 2;
/** A square crop of the picture, turned so that the hand points up, and the way back to picture pixels. */
export interface HandCrop {
  /** RGB, 0 to 1, row by row: the landmark model's input. */
  pixels: Float32Array;
  toPicture(point: Point): Point;
  toCrop(point: Point): Point;
}

/**
 * Cuts the hand out of the picture in the frame the landmark model was trained on: centred, wrist at the
 * bottom, middle finger up, square, with `margin` around the landmarks. `mirror` flips it left to right.
 * The detector's own crop is the box's rectangle squeezed into a square, whose shape changes with the
 * background and the hand's place; this one depends on the hand alone.
 */
export function handCrop(picture: RgbPicture, points: Point[], mirror = false, margin = CROP_MARGIN): HandCrop {
  const [wrist, , , , , , , , , middle] = points;
  const angle = Math.atan2(middle[0] - wrist[0], wrist[1] - middle[1]);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // The hand's axes: u across (to the picture's right when upright), v down along the palm.
  const u = (p: Point) => p[0] * cos + p[1] * sin;
  const v = (p: Point) => -p[0] * sin + p[1] * cos;
  const us = points.map(u);
  const vs = points.map(v);
  const cu = (Math.min(...us) + Math.max(...us)) / 2;
  const cv = (Math.min(...vs) + Math.max(...vs)) / 2;
  const side = Math.max(Math.max(...us) - Math.min(...us), Math.max(...vs) - Math.min(...vs)) * margin;
  const toPicture = ([x, y, z]: Point): Point => {
    const a = ((mirror ? CROP_SIDE - x : x) / CROP_SIDE - 0.5) * side + cu;
    const b = (y / CROP_SIDE - 0.5) * side + cv;
    return [a * cos - b * sin, a * sin + b * cos, (z * side) / CROP_SIDE];
  };
  const toCrop = ([x, y, z]: Point): Point => {
    const a = ((u([x, y, z]) - cu) / side + 0.5) * CROP_SIDE;
    return [mirror ? CROP_SIDE - a : a, ((v([x, y, z]) - cv) / side + 0.5) * CROP_SIDE, (z * CROP_SIDE) / side];
  };
  const pixels = new Float32Array(CROP_SIDE * CROP_SIDE * 3);
  const { data, width, height } = picture;
  for (let row = 0; row < CROP_SIDE; row++) {
    for (let col = 0; col < CROP_SIDE; col++) {
      const [x, y] = toPicture([col + 0.5, row + 0.5, 0]);
      const x0 = Math.floor(x - 0.5);
      const y0 = Math.floor(y - 0.5);
      const fx = x - 0.5 - x0;
      const fy = y - 0.5 - y0;
      const at = (row * CROP_SIDE + col) * 3;
      for (let c = 0; c < 3; c++) {
        // Outside the picture reads as its nearest edge pixel.
        const sample = (px: number, py: number) =>
          data[(Math.min(height - 1, Math.max(0, py)) * width + Math.min(width - 1, Math.max(0, px))) * 3 + c];
        const top = sample(x0, y0) * (1 - fx) + sample(x0 + 1, y0) * fx;
        const bottom = sample(x0, y0 + 1) * (1 - fx) + sample(x0 + 1, y0 + 1) * fx;
        pixels[at + c] = (top * (1 - fy) + bottom * fy) / 255;
      }
    }
  }
  return { pixels, toPicture, toCrop };
}

const LANDMARK_OUTPUT = 'Identity';
const HAND_FLAG_OUTPUT = 'Identity_1';
const HANDEDNESS_OUTPUT = 'Identity_2';
const FINGERS = ['thumb', 'index', 'middle', 'ring', 'pinky'] as const;

/** Node's fetch refuses file:// addresses, so model files are read from disk through a load router. */
function registerFileModels(tf: Tf): void {
  // A router answers null for addresses it does not serve, which its type does not say.
  type Router = Parameters<Tf['io']['registerLoadRouter']>[0];
  const router = (url: string | string[]) => {
    if (typeof url !== 'string' || !url.startsWith('file://')) return null;
    const path = url.slice('file://'.length);
    return {
      load: async () => {
        const json = JSON.parse(await readFile(path, 'utf8'));
        return tf.io.getModelArtifactsForJSON(json, async (manifest) => {
          const parts: Buffer[] = [];
          for (const group of manifest)
            for (const file of group.paths) parts.push(await readFile(join(dirname(path), file)));
          const all = Buffer.concat(parts);
          const weights = all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer;
          return [manifest.flatMap((group) => group.weights), weights];
        });
      },
    };
  };
  tf.io.registerLoadRouter(router as Router);
}

interface GraphModelLike {
  execute(input: unknown, outputs: string[]): unknown;
}
interface TensorLike {
  dataSync(): ArrayLike<number>;
  dispose(): void;
}

/** The detector in this thread; the server runs it in a worker thread (see handDetector). */
export async function createDetector(): Promise<HandDetector> {
  const tf = require('@tensorflow/tfjs-core') as Tf;
  registerFileModels(tf);
  // The package's `exports` map hides its WebAssembly build: resolve its main entry (dist/) and go from there.
  const humanDir = dirname(dirname(require.resolve('@vladmandic/human')));
  const { Human: HumanClass } = require(join(humanDir, 'dist/human.node-wasm.js')) as {
    Human: new (config: Partial<Config>) => Human;
  };
  const wasmDir = dirname(require.resolve('@tensorflow/tfjs-backend-wasm')) + '/';
  const off = { enabled: false };
  const human = new HumanClass({
    backend: 'wasm',
    wasmPath: wasmDir,
    modelBasePath: 'file://' + join(humanDir, 'models') + '/',
    debug: false,
    // Every picture is judged on its own: no frame-to-frame caching or smoothing.
    cacheSensitivity: 0,
    filter: { enabled: false } as Config['filter'],
    face: off as Config['face'],
    body: off as Config['body'],
    object: off as Config['object'],
    segmentation: off as Config['segmentation'],
    gesture: off as Config['gesture'],
    hand: {
      enabled: true,
      rotation: true,
      landmarks: true,
      maxDetected: 2,
      minConfidence: 0.3,
      iouThreshold: 0.2,
      skipFrames: 0,
      skipTime: 0,
      detector: { modelPath: 'handtrack.json' },
      skeleton: { modelPath: 'handlandmark-lite.json' },
    } as Config['hand'],
  });
  await human.load();

  // The library reads the landmark model's points and hand flag; its handedness output is asked for here too.
  const skeleton = human.models.models['handskeleton'] as unknown as GraphModelLike | null;
  if (!skeleton) throw new Error('the hand-landmark model did not load');
  const execute = skeleton.execute.bind(skeleton);
  let handedness: number[] = [];
  skeleton.execute = (input, outputs) => {
    if (!(outputs.includes(LANDMARK_OUTPUT) && outputs.includes(HAND_FLAG_OUTPUT))) return execute(input, outputs);
    const results = execute(input, [...outputs, HANDEDNESS_OUTPUT]) as TensorLike[];
    const extra = results.pop()!;
    handedness.push(extra.dataSync()[0]);
    extra.dispose();
    return results;
  };

  /** The landmark model on one crop: points in crop pixels, its hand confidence and handedness. */
  const landmarks = (crop: HandCrop) => {
    const input = human.tf.tensor4d(crop.pixels, [1, CROP_SIDE, CROP_SIDE, 3], 'float32');
    const outputs = execute(input, [HAND_FLAG_OUTPUT, LANDMARK_OUTPUT, HANDEDNESS_OUTPUT]) as TensorLike[];
    input.dispose();
    const [flag, points, side] = outputs.map((t) => Array.from(t.dataSync()));
    for (const t of outputs) t.dispose();
    const inCrop: Point[] = [];
    for (let i = 0; i < 21; i++) inCrop.push([points[i * 3], points[i * 3 + 1], points[i * 3 + 2]]);
    const keypoints = inCrop.map(crop.toPicture);
    return { keypoints, fingerScore: 1 / (1 + Math.exp(-flag[0])), handedness: side[0] };
  };

  /** Two passes on the hand's crop from a start; the second starts from the first's landmarks. */
  const settle = (picture: RgbPicture, start: Point[]) => {
    let last = landmarks(handCrop(picture, start));
    for (let pass = 1; pass < REFINE_PASSES; pass++) last = landmarks(handCrop(picture, last.keypoints));
    return last;
  };

  // The landmarks again on the hand's own crop, twice so that the crop settles, and on its mirror image;
  // the two are averaged. Over variants of real palms this cut the spread of the finger measure from
  // 0.025 to 0.007 (the farthest variant from 0.17 to 0.04): most of it came from the detector's box.
  const refine = (picture: RgbPicture, hand: FoundHand): FoundHand => {
    const last = settle(picture, hand.keypoints);
    const mirrored = landmarks(handCrop(picture, last.keypoints, true));
    const mean = last.keypoints.map((p, i) => p.map((value, c) => (value + mirrored.keypoints[i][c]) / 2) as Point);
    return {
      ...hand,
      keypoints: mean,
      fingerScore: Math.min(last.fingerScore, mirrored.fingerScore),
      // The mirror image of a right hand is a left one.
      handedness: (last.handedness + 1 - mirrored.handedness) / 2,
    };
  };

  let queue: Promise<unknown> = Promise.resolve();
  const find = async (picture: RgbPicture): Promise<FoundHand[]> => {
    const tensor = human.tf.tensor3d(picture.data, [picture.height, picture.width, 3], 'int32');
    try {
      handedness = [];
      const result = await human.detect(tensor as never);
      // Hands come back in the order the landmark model ran on them.
      const found = result.hand.map((hand: HandResult, i: number) => toFound(hand, handedness[i] ?? 0.5));
      return found.map((hand) => (hand.keypoints.length === 21 ? refine(picture, hand) : hand));
    } finally {
      tensor.dispose();
    }
  };

  // The library keeps per-call state, so pictures are judged one at a time.
  const serial = (picture: RgbPicture) => {
    const next = queue.then(() => find(picture));
    queue = next.catch(() => undefined);
    return next;
  };
  // Warm-up: the first inference compiles the graphs.
  await serial({ data: new Uint8Array(256 * 256 * 3).fill(128), width: 256, height: 256 });
  return { find: serial };
}

function toFound(hand: HandResult, handedness: number): FoundHand {
  const curls = {} as FoundHand['curls'];
  for (const finger of FINGERS) curls[finger] = hand.landmarks[finger]?.curl ?? 'none';
  return {
    label: hand.label,
    score: hand.score,
    fingerScore: hand.fingerScore,
    box: [...hand.box] as FoundHand['box'],
    keypoints: hand.keypoints.map(([x, y, z]) => [x, y, z ?? 0]),
    firstKeypoints: hand.keypoints.map(([x, y, z]) => [x, y, z ?? 0]),
    handedness,
    curls,
  };
}

interface WorkerAnswer {
  id: number;
  hands?: FoundHand[];
  error?: string;
}

/**
 * Runs the models in a worker thread, so that an inference (a few hundred milliseconds of CPU) never
 * holds up the servers sharing this process. The worker loads the models on first use; if it dies, the
 * pictures it had fail and the next one starts a new worker.
 */
export class WorkerDetector implements HandDetector {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(hands: FoundHand[]): void; reject(err: Error): void }>();

  find(picture: RgbPicture): Promise<FoundHand[]> {
    const worker = this.start();
    const id = this.nextId++;
    // Only a worker with pictures to answer keeps the process alive.
    if (this.pending.size === 0) worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const data = picture.data.slice();
      worker.postMessage({ id, width: picture.width, height: picture.height, data }, [data.buffer]);
    });
  }

  /** Stops the worker; pictures it had fail, and the next one starts a new worker. */
  async terminate(): Promise<void> {
    await this.worker?.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./detector-worker.ts', import.meta.url));
    worker.on('message', (answer: WorkerAnswer) => {
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      if (answer.hands) waiting?.resolve(answer.hands);
      else waiting?.reject(new Error(answer.error ?? 'the palm detector failed'));
    });
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(err);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the palm detector stopped (exit code ${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }
}

const shared = new WorkerDetector();

/** The one detector of this process; its models load on first use. */
export function handDetector(): WorkerDetector {
  return shared;
}
