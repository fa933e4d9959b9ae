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
  /** The landmark model's handedness output, 0 to 1; read together with the hand's orientation. */
  handedness: number;
  /** Per finger: 'none', 'half' or 'full' curl. */
  curls: Record<'thumb' | 'index' | 'middle' | 'ring' | 'pinky', string>;
}

export interface HandDetector {
  find(picture: RgbPicture): Promise<FoundHand[]>;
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

  let queue: Promise<unknown> = Promise.resolve();
  const find = async (picture: RgbPicture): Promise<FoundHand[]> => {
    const tensor = human.tf.tensor3d(picture.data, [picture.height, picture.width, 3], 'int32');
    try {
      handedness = [];
      const result = await human.detect(tensor as never);
      // Hands come back in the order the landmark model ran on them.
      return result.hand.map((hand: HandResult, i: number) => toFound(hand, handedness[i] ?? 0.5));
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
