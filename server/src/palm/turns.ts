// Bounds on the pictures in hand at once, so that no client can pile up decoders or detector work.

/** Runs at most `limit` jobs at once; the others wait their turn in order. */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The place goes straight to the next in line, so a newcomer cannot slip in ahead of it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * One job per key at a time: `depth` − 1 more wait their turn, and any beyond them are refused by
 * `refuse`, before they cost anything.
 */
export class Turns<K> {
  private readonly queues = new Map<K, { held: number; last: Promise<unknown> }>();
  private readonly depth: number;
  private readonly refuse: () => Error;

  constructor(depth: number, refuse: () => Error) {
    this.depth = depth;
    this.refuse = refuse;
  }

  run<T>(key: K, work: () => Promise<T>): Promise<T> {
    const queue = this.queues.get(key) ?? { held: 0, last: Promise.resolve() };
    if (queue.held >= this.depth) return Promise.reject(this.refuse());
    queue.held++;
    this.queues.set(key, queue);
    const turn = queue.last.then(work);
    queue.last = turn.then(
      () => this.leave(key, queue),
      () => this.leave(key, queue),
    );
    return turn;
  }

  private leave(key: K, queue: { held: number }) {
    if (--queue.held === 0) this.queues.delete(key);
  }
}
