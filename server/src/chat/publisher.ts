// Publishes the chat's events through the channel server's HTTP events API, so any
// Pusher-protocol engine can stand in for ours.
import { Agent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import Pusher from 'pusher';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.ts';

export interface Publisher {
  /** Queues one event; failures are logged, never thrown at the caller. */
  publish(channel: string, event: string, payload: object): void;
  /** Resolves once every queued event has been handed over. */
  flush(): Promise<void>;
}

export const CHANNEL_ONLINE_STATUS = 'online-status';
export const clientChannel = (uuid: string) => `private-client.${uuid}`;
export const typingChannel = (uuid: string) => `private-client-typing.${uuid}`;
/** laravel-echo sends and listens for whispers under this name. */
export const TYPING_WHISPER = 'client-typing';

export interface ChannelAddress {
  host: string;
  port: number;
  /** https to the engine's HTTP API (an outside engine behind TLS). */
  tls?: boolean;
}

/** The events API takes at most this many events per batch call. */
export const BATCH_LIMIT = 10;
/**
 * Calls in flight at once. A call waits in a busy engine (the built-in one shares this process)
 * like any request: at 1,000 users 8 let the queue grow to seconds; far more make calls time out.
 */
export const MAX_IN_FLIGHT = 32;
/** A call that takes longer gives up, so its channels move on. */
export const CALL_TIMEOUT_MS = 2000;
// Events further back wait for the next pick; keeps a long queue from costing a scan per call.
const PICK_WINDOW = 2000;

/** Told of each event as the engine takes it (with the milliseconds since it was queued) or refuses it. */
export interface PublishObserver {
  sent(event: string, queuedMs: number): void;
  failed(event: string): void;
}

/** What the publisher needs of the channel server's events API. */
export type TriggerBatch = (batch: Pusher.BatchEvent[]) => Promise<unknown>;

/**
 * Several batch calls go out at once; the events of one channel leave in the order they were
 * published, never two calls for one channel at the same time, so a slow call holds back only
 * its own channels and at most one of the calls in flight.
 */
export function batchingPublisher(
  send: TriggerBatch,
  log: () => FastifyBaseLogger,
  maxInFlight = MAX_IN_FLIGHT,
  observer?: PublishObserver,
): Publisher {
  const queuedAt = new WeakMap<Pusher.BatchEvent, number>();
  let pending: Pusher.BatchEvent[] = [];
  const busy = new Set<string>();
  let inFlight = 0;
  let scheduled = false;
  let idle: { promise: Promise<void>; resolve: () => void } | undefined;

  /** The next batch: the oldest events of channels with no call in flight, in their order. */
  const pick = (): Pusher.BatchEvent[] => {
    const batch: Pusher.BatchEvent[] = [];
    const held = new Set<string>();
    const left: Pusher.BatchEvent[] = [];
    const window = Math.min(pending.length, PICK_WINDOW);
    for (let i = 0; i < window; i++) {
      const event = pending[i];
      if (batch.length < BATCH_LIMIT && !busy.has(event.channel) && !held.has(event.channel)) batch.push(event);
      else {
        // A later event of a held channel must not overtake this one.
        held.add(event.channel);
        left.push(event);
      }
    }
    if (batch.length > 0) pending = window === pending.length ? left : left.concat(pending.slice(window));
    return batch;
  };

  const pump = () => {
    while (inFlight < maxInFlight && pending.length > 0) {
      const batch = pick();
      if (batch.length === 0) break;
      const channels = new Set(batch.map((e) => e.channel));
      for (const channel of channels) busy.add(channel);
      inFlight++;
      send(batch)
        .then(() => {
          const now = performance.now();
          for (const event of batch) observer?.sent(event.name, now - (queuedAt.get(event) ?? now));
        })
        .catch((err: unknown) => {
          for (const event of batch) observer?.failed(event.name);
          const events = batch.map(({ channel, name }) => `${channel} ${name}`);
          log().warn({ events, err: (err as Error).message }, 'events not published');
        })
        .finally(() => {
          inFlight--;
          for (const channel of channels) busy.delete(channel);
          pump();
          if (inFlight === 0 && pending.length === 0 && idle) {
            idle.resolve();
            idle = undefined;
          }
        });
    }
  };

  return {
    publish(channel, event, payload) {
      const queued = { channel, name: event, data: payload };
      queuedAt.set(queued, performance.now());
      pending.push(queued);
      // What is published in the same turn (a message and the typing that follows it) shares a call.
      if (scheduled) return;
      scheduled = true;
      setImmediate(() => {
        scheduled = false;
        pump();
      });
    },
    flush() {
      if (inFlight === 0 && pending.length === 0 && !scheduled) return Promise.resolve();
      if (!idle) {
        let resolve!: () => void;
        const promise = new Promise<void>((r) => (resolve = r));
        idle = { promise, resolve };
      }
      return idle.promise;
    },
  };
}

/** Publishes through the channel server's HTTP events API, ours or an outside engine's. */
export function pusherPublisher(
  settings: Settings,
  address: () => ChannelAddress,
  log: () => FastifyBaseLogger,
  observer?: PublishObserver,
): Publisher {
  let client: Pusher | undefined;
  const pusher = () => {
    const { host, port, tls = false } = address();
    client ??= new Pusher({
      appId: settings.channelAppId,
      key: settings.channelAppKey,
      secret: settings.channelAppSecret,
      host,
      port: String(port),
      useTLS: tls,
      timeout: CALL_TIMEOUT_MS,
      // Connections are kept between calls: a new one per call costs more than the call.
      agent: new (tls ? HttpsAgent : Agent)({ keepAlive: true, maxSockets: MAX_IN_FLIGHT }),
    });
    return client;
  };
  return batchingPublisher((batch) => pusher().triggerBatch(batch), log, MAX_IN_FLIGHT, observer);
}

/** Signs private-channel subscriptions; the host is never contacted for this. */
export function channelSigner(settings: Settings): (socketId: string, channel: string) => { auth: string } {
  const pusher = new Pusher({
    appId: settings.channelAppId,
    key: settings.channelAppKey,
    secret: settings.channelAppSecret,
    host: 'localhost',
  });
  return (socketId, channel) => pusher.authorizeChannel(socketId, channel);
}
