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

/** Events go out in the order they were published. */
export function pusherPublisher(
  settings: Settings,
  address: () => ChannelAddress,
  log: () => FastifyBaseLogger,
): Publisher {
  let client: Pusher | undefined;
  let queue: Promise<void> = Promise.resolve();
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
  return {
    publish(channel, event, payload) {
      queue = queue
        .then(async () => {
          await pusher().trigger(channel, event, payload);
        })
        .catch((err: unknown) => log().warn({ channel, event, err: (err as Error).message }, 'event not published'));
    },
    flush: () => queue,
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
