// The channel client library, loaded apart from the chat screen: the conversation shows before it comes.
import Echo from 'laravel-echo';
import Pusher from 'pusher-js';
import type { ChannelAuthorizationCallback, ChannelAuthorizationHandler, Options } from 'pusher-js';
import type { ChatConfig } from '../config/chat-config';
import { errorLogText } from '../remote/error-text';

export type ChannelClient = Echo<'pusher'>;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

type ChannelAuthorizationRequestParams = Parameters<ChannelAuthorizationHandler>[0];

export type Headers = Readonly<Record<string, string | undefined>>;

export interface Authorization {
  endpoint: string;
  /** Asked at every authorisation (reconnections too), so a renewed token reaches them. */
  headersProvider: () => Headers | Promise<Headers>;
  /** After a 401 or 403 with these headers: the headers of one more try, or null for none. */
  renew?: (refused: Headers) => Promise<Headers | null>;
}

/**
 * Asks the chat service to sign a private channel, as the channel client would, but takes only an
 * answer that carries a signature: anything else fails the subscription instead of throwing.
 */
export async function authorizeChannel(
  { endpoint, headersProvider, renew }: Authorization,
  { socketId, channelName }: ChannelAuthorizationRequestParams,
  callback: ChannelAuthorizationCallback,
  fetcher: typeof fetch = fetch,
): Promise<void> {
  const ask = (given: Headers) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    for (const [name, value] of Object.entries(given)) if (typeof value === 'string') headers[name] = value;
    return fetcher(endpoint, {
      method: 'POST',
      headers,
      body: new URLSearchParams({ socket_id: socketId, channel_name: channelName }).toString(),
    });
  };
  let data: unknown;
  try {
    const given = await headersProvider();
    let response = await ask(given);
    if ((response.status === 401 || response.status === 403) && renew) {
      const again = await renew(given);
      if (again) response = await ask(again);
    }
    if (!response.ok) throw new Error(`the chat service answered ${response.status}`);
    data = await response.json();
  } catch (error) {
    console.error('error while authorising the chat channel', errorLogText(error));
    callback(error instanceof Error ? error : new Error(String(error)), null);
    return;
  }
  const auth = isObject(data) ? data['auth'] : undefined;
  if (typeof auth !== 'string' || auth === '') {
    console.error('error while authorising the chat channel', 'the answer carries no signature');
    callback(new Error('The channel authorisation carries no signature.'), null);
    return;
  }
  const channelData = isObject(data) && typeof data['channel_data'] === 'string' ? data['channel_data'] : undefined;
  callback(null, channelData === undefined ? { auth } : { auth, channel_data: channelData });
}

type ConnectionManager = Pusher['connection'];
type Strategy = ConnectionManager['strategy'];
type StrategyRunner = ReturnType<Strategy['connect']>;

/**
 * Pauses between connection attempts: each is drawn from the upper half of a ceiling that doubles from
 * the first to the maximum, so that clients dropped together (an engine going away) come back spread out.
 */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** A connection that stayed up this long counts as held: the pauses start over after it. */
export const CONNECTION_HELD_MS = 10_000;
/** An attempt without a handshake by then is given up (a server that accepts and never answers). */
export const ATTEMPT_TIMEOUT_MS = 10_000;
/** Silence after which the client pings, and the wait for the answer: a stalled socket is noticed within their sum. */
export const PING_AFTER_MS = 5000;
export const PONG_WAIT_MS = 5000;

/** The pause before the `attempt`-th attempt in a row (1 for the first after a drop); `random` in [0, 1). */
export function reconnectPause(attempt: number, random: number): number {
  if (attempt <= 0) return 0;
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** (attempt - 1));
  return Math.round(ceiling * (0.5 + random / 2));
}

/** The single websocket attempt of pusher-js's default strategy, when it exposes its transports. */
function websocketAttempt(strategy: Strategy): Strategy {
  const transports = (strategy as { transports?: Record<string, Strategy | undefined> }).transports;
  return transports?.['ws'] ?? strategy;
}

/**
 * Paces the connection manager's attempts. The manager asks its strategy for every attempt: after a close,
 * a failed handshake, a `pusher:error` 4200-4299 (which it retries at once) and a ping left unanswered.
 * Each ask here makes one websocket attempt after a pause that grows until a connection holds, instead of
 * the default strategy's own loops (a TLS fallback, 15 to 60 s between tries).
 */
class ReconnectPacer {
  private attempts = 0;
  private first = true;
  private connectedAt: number | null = null;
  /** Starts the attempt that waits for its pause, now. */
  private waiting?: () => void;

  /** The manager connected; whether it holds shows at the next attempt. */
  connected(): void {
    this.connectedAt = Date.now();
  }

  /** The network or the page is back: the attempt that waits goes now. */
  hurry(): void {
    this.waiting?.();
  }

  private nextPause(): number {
    if (this.connectedAt !== null && Date.now() - this.connectedAt >= CONNECTION_HELD_MS) this.attempts = 0;
    this.connectedAt = null;
    // The run's first attempt goes at once; every later one waits.
    const pause = this.first ? 0 : reconnectPause(++this.attempts, Math.random());
    this.first = false;
    return pause;
  }

  wrap(strategy: Strategy): Strategy {
    const attempt = websocketAttempt(strategy);
    return {
      isSupported: () => attempt.isSupported(),
      connect: (minPriority: number, callback: (error: unknown, handshake?: unknown) => void): StrategyRunner => {
        let runner: StrategyRunner | undefined;
        let done = false;
        let priority = minPriority;
        let deadline: ReturnType<typeof setTimeout> | undefined;
        const finish = (error: unknown, handshake?: unknown) => {
          if (done) return;
          done = true;
          clearTimeout(deadline);
          callback(error, handshake);
        };
        let pauseTimer: ReturnType<typeof setTimeout> | undefined;
        const start = () => {
          clearTimeout(pauseTimer);
          if (this.waiting === start) this.waiting = undefined;
          deadline = setTimeout(() => {
            runner?.abort();
            finish(new Error('no handshake in time'));
          }, ATTEMPT_TIMEOUT_MS);
          runner = attempt.connect(priority, finish);
        };
        const pause = this.nextPause();
        if (pause > 0) {
          pauseTimer = setTimeout(start, pause);
          this.waiting = start;
        } else start();
        return {
          abort: () => {
            done = true;
            clearTimeout(pauseTimer);
            clearTimeout(deadline);
            if (this.waiting === start) this.waiting = undefined;
            runner?.abort();
          },
          forceMinPriority: (p: number) => {
            priority = p;
            runner?.forceMinPriority(p);
          },
        };
      },
    };
  }
}

/** The channel client for the chat service's channel server; private channels are signed through `authorization`. */
export function createChannelClient(config: ChatConfig, authorization: Authorization): ChannelClient {
  const host = config.WEBSOCKET_ENDPOINT;
  const port = config.WEBSOCKET_PORT;
  const options = {
    cluster: 'mt1',
    wsHost: host,
    wsPort: port,
    wssPort: port,
    httpHost: host,
    httpPort: port,
    httpsPort: port,
    statsHost: host,
    disableStats: true,
    forceTLS: config.WEBSOCKET_ENCRYPTION,
    // "ws" is the websocket of the build's scheme (wss when forceTLS); "wss" would be a TLS fallback of a
    // plain build, which its page policy refuses.
    enabledTransports: ['ws'] as 'ws'[],
    activityTimeout: PING_AFTER_MS,
    pongTimeout: PONG_WAIT_MS,
    ignoreNullOrigin: true,
  };
  const client = pacedClient(config.WEBSOCKET_APP_KEY, {
    ...options,
    channelAuthorization: {
      endpoint: authorization.endpoint,
      transport: 'ajax',
      customHandler: (params, callback) => void authorizeChannel(authorization, params, callback),
    },
  });
  return new Echo({ broadcaster: 'pusher', key: config.WEBSOCKET_APP_KEY, client, ...options });
}

/** A pusher-js client whose connection attempts go through a pacer, its first one (made by the constructor) too. */
function pacedClient(key: string, options: Options): Pusher {
  const pacer = new ReconnectPacer();
  const runtime = Pusher.Runtime;
  const build = runtime.getDefaultStrategy;
  runtime.getDefaultStrategy = (...args: Parameters<typeof build>) => pacer.wrap(build.apply(runtime, args));
  let client: Pusher;
  try {
    client = new Pusher(key, options);
  } finally {
    runtime.getDefaultStrategy = build;
  }
  paceConnection(client.connection, pacer);
  return client;
}

/**
 * Keeps the pacer between the connection manager and any strategy it builds later, and wakes a waiting
 * attempt when the browser is online again or the page is shown.
 */
function paceConnection(manager: ConnectionManager, pacer: ReconnectPacer): void {
  const build = manager.options.getStrategy;
  // Always the scheme the client started with (the build's, or wss on an https page): a 4000 close
  // would switch a plain build to wss, which its page policy refuses.
  const useTLS = manager.usingTLS;
  manager.options.getStrategy = (options: object) => pacer.wrap(build({ ...options, useTLS }));
  manager.bind('connected', () => pacer.connected());
  // A turn later: pusher-js answers "online" itself by starting its attempt over, which this then hurries.
  const wake = () => setTimeout(() => pacer.hurry(), 0);
  globalThis.addEventListener?.('online', wake);
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (globalThis.document.visibilityState === 'visible') wake();
  });
}
