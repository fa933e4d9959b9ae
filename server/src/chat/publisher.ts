// Publishes the chat's events through the channel server's HTTP events API, so any
// Pusher-protocol engine can stand in for ours.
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
}

/** The events API takes at most this many events per batch call. */
export const BATCH_LIMIT = 10;

/**
 * Events go out in the order they were published. Whatever queues up while one call is in
 * flight leaves in the next batch call, so a busy service does not fall behind one round trip
 * per event.
 */
export function pusherPublisher(
  settings: Settings,
  address: () => ChannelAddress,
  log: () => FastifyBaseLogger,
): Publisher {
  let client: Pusher | undefined;
  const pending: Pusher.BatchEvent[] = [];
  let draining: Promise<void> | undefined;
  const pusher = () => {
    const { host, port } = address();
    client ??= new Pusher({
      appId: settings.channelAppId,
      key: settings.channelAppKey,
      secret: settings.channelAppSecret,
      host,
      port: String(port),
      useTLS: false,
      timeout: 5000,
    });
    return client;
  };
  const drain = async () => {
    // Yields first so that `draining` is set before it can be cleared.
    await null;
    while (pending.length > 0) {
      const batch = pending.splice(0, BATCH_LIMIT);
      try {
        await pusher().triggerBatch(batch);
      } catch (err) {
        const events = batch.map(({ channel, name }) => `${channel} ${name}`);
        log().warn({ events, err: (err as Error).message }, 'events not published');
      }
    }
    draining = undefined;
  };
  return {
    publish(channel, event, payload) {
      pending.push({ channel, name: event, data: payload });
      draining ??= drain();
    },
    flush: async () => {
      while (draining) await draining;
    },
  };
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
