// A Pusher-protocol-7 channel server: the websocket side that pusher-js speaks and the
// HTTP events API that server SDKs trigger through, over one registry of connections.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../http/server.ts';
import type { Settings, TrustProxy } from '../settings.ts';
import { connectionRegistry } from './connections.ts';
import { eventsApi } from './events-api.ts';
import { socketProtocol } from './websocket.ts';

export {
  ERROR_APP_KEY,
  ERROR_OVER_CAPACITY,
  ERROR_PONG_TIMEOUT,
  ERROR_PROTOCOL,
  ERROR_RATE_LIMIT,
  ERROR_RECONNECT,
} from './protocol.ts';
export { parseTarget } from './websocket.ts';

export interface ChannelOptions {
  /** Seconds of silence after which either side pings. */
  activityTimeout?: number;
  /** Milliseconds a pinged client has to answer before it is dropped. */
  pongTimeoutMs?: number;
  /** Client events allowed per connection and second. */
  clientEventsPerSecond?: number;
  /** Accepted clock difference of HTTP API requests, in seconds. */
  timestampWindow?: number;
  /** Hears each subscription taken (+1) and left (-1). */
  subscribed?: (delta: 1 | -1) => void;
}

/** A drain's default time of answering newcomers before the server stops listening. */
export const DRAIN_GRACE_MS = 3000;

const drains = new WeakMap<FastifyInstance, (graceMs: number) => Promise<void>>();

/**
 * Stops a channel server the way a shutting-down engine does: every client gets the protocol's
 * "going away, reconnect" error (4200) and is closed, new connections are answered the same way for
 * `graceMs` (a load balancer may still send some), then the server closes. Safe to call again.
 */
export function drainChannel(app: FastifyInstance, { graceMs = DRAIN_GRACE_MS } = {}): Promise<void> {
  const drain = drains.get(app);
  return drain ? drain(graceMs) : app.close();
}

// proxy-addr's names for whole ranges, which the trust setting may use.
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

const plain = (address: string) => address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, '$1');

/**
 * The client's address of an upgrade request, as Fastify's request.ip takes it for the other routes: the
 * nearest address of X-Forwarded-For that the trusted proxies did not add, else the socket's.
 */
export function clientAddressOf(trust: TrustProxy): (request: IncomingMessage) => string {
  let trusted: (address: string, hop: number) => boolean = () => false;
  if (typeof trust === 'number') trusted = (_address, hop) => hop < trust;
  else if (trust !== false) {
    const list = new BlockList();
    for (const entry of trust) {
      for (const [net, bits, type] of NAMED_RANGES[entry] ?? []) list.addSubnet(net, bits, type);
      if (NAMED_RANGES[entry]) continue;
      const [address, bits] = entry.split('/');
      const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (bits === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(bits), type);
    }
    trusted = (address) => {
      const family = isIP(address);
      return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
    };
  }
  return (request) => {
    const header = request.headers['x-forwarded-for'];
    const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((hop) => hop.trim())
      .filter((hop) => hop !== '');
    const hops = [plain(request.socket.remoteAddress ?? ''), ...forwarded.reverse().map(plain)];
    let hop = 0;
    while (hop < hops.length - 1 && trusted(hops[hop], hop)) hop++;
    return hops[hop];
  };
}

/** The channel server as a Fastify app: the websocket endpoint joins its HTTP server. */
export function buildChannel(settings: Settings, options: ChannelOptions = {}): FastifyInstance {
  const { channelAppId: appId, channelAppKey: key, channelAppSecret: secret } = settings;
  const activityTimeout = options.activityTimeout ?? 120;
  const pongTimeoutMs = options.pongTimeoutMs ?? 30_000;
  const perSecond = options.clientEventsPerSecond ?? 10;
  const window = options.timestampWindow ?? 600;

  const app = createServer(settings);
  const registry = connectionRegistry(options.subscribed);
  let draining: Promise<void> | null = null;
  const sockets = socketProtocol(registry, {
    key,
    secret,
    activityTimeout,
    pongTimeoutMs,
    perSecond,
    addressOf: clientAddressOf(settings.trustProxy),
    maxPerAddress: settings.channelConnectionsPerAddress,
    draining: () => draining !== null,
    log: app.log,
  });
  const api = eventsApi(registry, { appId, key, secret, window });

  // The HTTP API signs the exact body bytes, so keep them as text.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  drains.set(app, (graceMs) => {
    draining ??= (async () => {
      const told = sockets.closeAll();
      await new Promise((resolve) => setTimeout(resolve, graceMs));
      await told;
      await app.close();
    })();
    return draining;
  });

  app.server.on('upgrade', sockets.upgrade);
  app.addHook('preClose', async () => {
    app.server.off('upgrade', sockets.upgrade);
    // Told to reconnect rather than cut, also on a close without a drain.
    await sockets.close();
  });

  app.post<{ Params: { appId: string } }>('/apps/:appId/events', api.events);
  app.post<{ Params: { appId: string } }>('/apps/:appId/batch_events', api.batchEvents);
  return app;
}
