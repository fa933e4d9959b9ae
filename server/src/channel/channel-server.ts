// A Pusher-protocol-7 channel server: the websocket side that pusher-js speaks and the
// HTTP events API that server SDKs trigger through.
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';
import { createServer } from '../http/server.ts';
import type { Settings, TrustProxy } from '../settings.ts';
import { channelAuth, hmacHex, md5Hex, sameText, signedRequestText } from './signing.ts';

export interface ChannelOptions {
  /** Seconds of silence after which either side pings. */
  activityTimeout?: number;
  /** Milliseconds a pinged client has to answer before it is dropped. */
  pongTimeoutMs?: number;
  /** Client events allowed per connection and second. */
  clientEventsPerSecond?: number;
  /** Accepted clock difference of HTTP API requests, in seconds. */
  timestampWindow?: number;
}

/** Close and error codes of the protocol. */
export const ERROR_APP_KEY = 4001;
export const ERROR_PROTOCOL = 4007;
/** 4200-4299: reconnect; 4200 is a server going away. */
export const ERROR_RECONNECT = 4200;
export const ERROR_PONG_TIMEOUT = 4201;
/** 4100-4199: reconnect after backing off; 4100 is a server over its capacity. */
export const ERROR_OVER_CAPACITY = 4100;
export const ERROR_RATE_LIMIT = 4301;

const GOING_AWAY = 'Going away, reconnect';
/** How long a close waits for the clients to answer its close frames before it cuts the rest. */
const CLOSE_WAIT_MS = 1000;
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

const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
const MAX_EVENT_DATA = 10 * 1024;
const MAX_EVENT_NAME = 200;
const MAX_CHANNELS_PER_EVENT = 100;

interface Connection {
  socketId: string;
  /** The client's address, as the connection limit counts it. */
  address: string;
  ws: WebSocket;
  channels: Set<string>;
  /** Times of the client events of the last second. */
  recentEvents: number[];
  idleTimer?: NodeJS.Timeout;
  pongTimer?: NodeJS.Timeout;
}

interface Frame {
  event?: unknown;
  data?: unknown;
  channel?: unknown;
}

const isPrivate = (channel: string) => channel.startsWith('private-');
const isPresence = (channel: string) => channel.startsWith('presence-');

function frame(event: string, data: unknown, channel?: string): string {
  // The protocol carries event data as a JSON text inside the frame.
  const body: Record<string, unknown> = { event, data: typeof data === 'string' ? data : JSON.stringify(data) };
  if (channel !== undefined) body['channel'] = channel;
  return JSON.stringify(body);
}

function dataObject(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

class HttpApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

interface TriggerBody {
  name: string;
  data: string;
  channels: string[];
  socketId?: string;
}

function parseTrigger(value: unknown): TriggerBody {
  const body = dataObject(value);
  if (body === null) throw new HttpApiError(400, 'The body must be a JSON object.');
  const { name, data, channels, channel, socket_id: socketId } = body;
  if (typeof name !== 'string' || name === '' || name.length > MAX_EVENT_NAME) {
    throw new HttpApiError(400, `"name" must be a text of 1 to ${MAX_EVENT_NAME} characters.`);
  }
  if (typeof data !== 'string') throw new HttpApiError(400, '"data" must be a text.');
  if (Buffer.byteLength(data) > MAX_EVENT_DATA) throw new HttpApiError(413, 'The event data is larger than 10 kB.');
  const list = channels === undefined && typeof channel === 'string' ? [channel] : channels;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_CHANNELS_PER_EVENT) {
    throw new HttpApiError(400, `"channels" must list 1 to ${MAX_CHANNELS_PER_EVENT} channels.`);
  }
  if (!list.every((c): c is string => typeof c === 'string' && CHANNEL_NAME.test(c))) {
    throw new HttpApiError(400, 'A channel name is not valid.');
  }
  if (socketId !== undefined && typeof socketId !== 'string')
    throw new HttpApiError(400, '"socket_id" must be a text.');
  return { name, data, channels: list, socketId };
}

interface Target {
  /** The app key asked for; null when its percent-encoding is broken. */
  key: string | null;
  protocol: number;
}

/** `/app/<key>?protocol=N`, or null for any other path. Never throws, whatever the client sent. */
export function parseTarget(url: string | undefined): Target | null {
  let parsed: URL;
  try {
    parsed = new URL(url ?? '/', 'http://channel');
  } catch {
    return null;
  }
  const match = /^\/app\/([^/]+)$/.exec(parsed.pathname);
  if (!match) return null;
  let key: string | null;
  try {
    key = decodeURIComponent(match[1]);
  } catch {
    key = null;
  }
  return { key, protocol: Number(parsed.searchParams.get('protocol') ?? '7') };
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
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  wss.on('error', (err) => app.log.error({ err }, 'channel websocket server error'));
  const connections = new Map<string, Connection>();
  const subscribers = new Map<string, Set<Connection>>();
  /** Open connections by client address, against the per-address limit. */
  const perAddress = new Map<string, number>();
  const addressOf = clientAddressOf(settings.trustProxy);
  const maxPerAddress = settings.channelConnectionsPerAddress;

  // The HTTP API signs the exact body bytes, so keep them as text.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  function newSocketId(): string {
    let id: string;
    do id = `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
    while (connections.has(id));
    return id;
  }

  function send(connection: Connection, text: string): void {
    if (connection.ws.readyState === connection.ws.OPEN) connection.ws.send(text);
  }

  function sendError(connection: Connection, code: number | null, message: string): void {
    send(connection, frame('pusher:error', { code, message }));
  }

  function deliver(channel: string, text: string, except?: Connection | string): void {
    for (const member of subscribers.get(channel) ?? []) {
      if (member === except || member.socketId === except) continue;
      send(member, text);
    }
  }

  function leave(connection: Connection, channel: string): void {
    connection.channels.delete(channel);
    const members = subscribers.get(channel);
    members?.delete(connection);
    if (members?.size === 0) subscribers.delete(channel);
  }

  function drop(connection: Connection): void {
    clearTimeout(connection.idleTimer);
    clearTimeout(connection.pongTimer);
    for (const channel of [...connection.channels]) leave(connection, channel);
    // Dropped once: a drain drops before the close event does it again.
    if (connections.delete(connection.socketId)) {
      const open = (perAddress.get(connection.address) ?? 1) - 1;
      if (open > 0) perAddress.set(connection.address, open);
      else perAddress.delete(connection.address);
    }
  }

  /** Any frame counts as activity; silence gets a ping, and an unanswered ping a close. */
  function touch(connection: Connection): void {
    clearTimeout(connection.idleTimer);
    clearTimeout(connection.pongTimer);
    connection.idleTimer = setTimeout(() => {
      send(connection, frame('pusher:ping', {}));
      connection.pongTimer = setTimeout(
        () => connection.ws.close(ERROR_PONG_TIMEOUT, 'Pong reply not received'),
        pongTimeoutMs,
      );
    }, activityTimeout * 1000);
  }

  function subscribe(connection: Connection, data: Record<string, unknown> | null): void {
    const channel = data?.['channel'];
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
      sendError(connection, null, 'Subscription refused: the channel name is missing or not valid.');
      return;
    }
    const refuse = (status: number, error: string) =>
      send(connection, frame('pusher:subscription_error', { type: 'AuthError', error, status }, channel));
    if (isPresence(channel)) return refuse(400, 'Presence channels are not offered by this server.');
    if (isPrivate(channel)) {
      const auth = data?.['auth'];
      if (typeof auth !== 'string' || auth === '') return refuse(401, 'A private channel needs an "auth" signature.');
      if (!sameText(auth, channelAuth(key, secret, connection.socketId, channel))) {
        return refuse(401, 'Invalid signature for this socket and channel.');
      }
    }
    connection.channels.add(channel);
    let members = subscribers.get(channel);
    if (!members) subscribers.set(channel, (members = new Set()));
    members.add(connection);
    send(connection, frame('pusher_internal:subscription_succeeded', {}, channel));
  }

  function clientEvent(connection: Connection, event: string, message: Frame): void {
    const channel = message.channel;
    if (typeof channel !== 'string' || !(isPrivate(channel) || isPresence(channel))) {
      sendError(connection, null, 'Client event rejected - only supported on private and presence channels.');
      return;
    }
    if (!connection.channels.has(channel)) {
      sendError(connection, null, `Client event rejected - not subscribed to ${channel}.`);
      return;
    }
    const now = Date.now();
    connection.recentEvents = connection.recentEvents.filter((t) => now - t < 1000);
    if (connection.recentEvents.length >= perSecond) {
      sendError(connection, ERROR_RATE_LIMIT, 'Client event rejected due to rate limit.');
      return;
    }
    connection.recentEvents.push(now);
    let data: string;
    try {
      data = typeof message.data === 'string' ? message.data : JSON.stringify(message.data ?? {});
    } catch {
      // Nested too deeply to write out again.
      sendError(connection, null, 'Client event rejected - data is not valid.');
      return;
    }
    if (Buffer.byteLength(data) > MAX_EVENT_DATA) {
      sendError(connection, null, 'Client event rejected - data larger than 10 kB.');
      return;
    }
    deliver(channel, frame(event, data, channel), connection);
  }

  function receive(connection: Connection, raw: RawData, isBinary: boolean): void {
    touch(connection);
    if (isBinary) {
      sendError(connection, null, 'Binary frames are not part of this protocol; send JSON text.');
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(raw.toString());
    } catch {
      sendError(connection, null, 'The message is not valid JSON.');
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      sendError(connection, null, 'The message must be a JSON object with an "event".');
      return;
    }
    const received = message as Frame;
    const event = typeof received.event === 'string' ? received.event : '';
    if (event === 'pusher:ping') send(connection, frame('pusher:pong', {}));
    else if (event === 'pusher:pong') return;
    else if (event === 'pusher:subscribe') subscribe(connection, dataObject(received.data));
    else if (event === 'pusher:unsubscribe') {
      const channel = dataObject(received.data)?.['channel'];
      if (typeof channel === 'string') leave(connection, channel);
    } else if (event.startsWith('client-')) clientEvent(connection, event, received);
    else sendError(connection, null, `Unknown event "${event.slice(0, MAX_EVENT_NAME)}".`);
  }

  let draining: Promise<void> | null = null;

  /** The protocol's word that this server goes away, and the close that carries it. */
  function goAway(connection: Connection): void {
    sendError(connection, ERROR_RECONNECT, GOING_AWAY);
    drop(connection);
    connection.ws.close(ERROR_RECONNECT, GOING_AWAY);
  }

  /** Closes every connection with "going away", and cuts those that do not answer in time. */
  async function closeAll(): Promise<void> {
    const open = [...connections.values()];
    open.forEach(goAway);
    const closed = (ws: WebSocket) =>
      new Promise<void>((resolve) => (ws.readyState === ws.CLOSED ? resolve() : ws.once('close', () => resolve())));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(open.map((c) => closed(c.ws))),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS))),
    ]);
    clearTimeout(timer);
    for (const connection of open) connection.ws.terminate();
  }

  drains.set(app, (graceMs) => {
    draining ??= (async () => {
      const told = closeAll();
      await new Promise((resolve) => setTimeout(resolve, graceMs));
      await told;
      await app.close();
    })();
    return draining;
  });

  function accept(ws: WebSocket, target: Target, address: string): void {
    const connection: Connection = { socketId: newSocketId(), address, ws, channels: new Set(), recentEvents: [] };
    ws.on('error', (err) => app.log.debug({ err }, 'channel socket error'));
    if (draining) {
      sendError(connection, ERROR_RECONNECT, GOING_AWAY);
      ws.close(ERROR_RECONNECT, GOING_AWAY);
      return;
    }
    if (target.key === null || !sameText(target.key, key)) {
      const shown = target.key === null ? 'with a malformed encoding' : target.key.slice(0, 64);
      sendError(connection, ERROR_APP_KEY, `App key ${shown} not in this cluster.`);
      ws.close(ERROR_APP_KEY, 'Unknown app key');
      return;
    }
    if (!Number.isInteger(target.protocol) || target.protocol < 5 || target.protocol > 7) {
      sendError(connection, ERROR_PROTOCOL, 'Unsupported protocol version.');
      ws.close(ERROR_PROTOCOL, 'Unsupported protocol version');
      return;
    }
    const open = perAddress.get(address) ?? 0;
    if (maxPerAddress > 0 && open >= maxPerAddress) {
      // The protocol's "over capacity": the client tries again after backing off.
      app.log.info({ address, open }, 'channel connection refused: too many from this address');
      sendError(connection, ERROR_OVER_CAPACITY, 'Too many connections from this address.');
      ws.close(ERROR_OVER_CAPACITY, 'Over capacity');
      return;
    }
    perAddress.set(address, open + 1);
    connections.set(connection.socketId, connection);
    ws.on('message', (raw, isBinary) => {
      // Whatever a client sends, a fault stays with its own connection.
      try {
        receive(connection, raw, isBinary);
      } catch (err) {
        app.log.error({ err, socketId: connection.socketId }, 'channel message failed');
        sendError(connection, null, 'The server could not handle this message.');
      }
    });
    ws.on('close', () => drop(connection));
    send(
      connection,
      frame('pusher:connection_established', { socket_id: connection.socketId, activity_timeout: activityTimeout }),
    );
    touch(connection);
  }

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Node leaves an upgraded socket without an error listener; a reset must not reach the process.
    socket.on('error', (err) => app.log.debug({ err }, 'channel upgrade socket error'));
    try {
      const target = parseTarget(request.url);
      if (target === null) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const address = addressOf(request);
      wss.handleUpgrade(request, socket, head, (ws) => {
        try {
          accept(ws, target, address);
        } catch (err) {
          app.log.error({ err }, 'channel connection failed');
          ws.terminate();
        }
      });
    } catch (err) {
      app.log.error({ err }, 'channel upgrade failed');
      socket.destroy();
    }
  }

  app.server.on('upgrade', upgrade);
  app.addHook('preClose', async () => {
    app.server.off('upgrade', upgrade);
    // Told to reconnect rather than cut, also on a close without a drain.
    await closeAll();
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });

  function checkSignature(request: FastifyRequest, path: string, rawBody: string): void {
    const query = request.query as Record<string, string | string[] | undefined>;
    const flat: Record<string, string> = {};
    for (const [name, value] of Object.entries(query)) {
      if (typeof value !== 'string') throw new HttpApiError(400, `The query parameter "${name}" is repeated.`);
      flat[name] = value;
    }
    if (flat['auth_key'] === undefined || !sameText(flat['auth_key'], key)) {
      throw new HttpApiError(401, 'Unknown auth_key.');
    }
    if (flat['auth_version'] !== '1.0') throw new HttpApiError(401, 'auth_version must be 1.0.');
    const timestamp = Number(flat['auth_timestamp']);
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > window) {
      throw new HttpApiError(401, `auth_timestamp must be within ${window} seconds of the server time.`);
    }
    if (rawBody !== '' && (flat['body_md5'] === undefined || !sameText(flat['body_md5'], md5Hex(rawBody)))) {
      throw new HttpApiError(401, 'body_md5 does not match the body.');
    }
    const expected = hmacHex(secret, signedRequestText(request.method, path, flat));
    if (flat['auth_signature'] === undefined || !sameText(flat['auth_signature'], expected)) {
      throw new HttpApiError(401, 'Invalid signature.');
    }
  }

  function trigger(event: TriggerBody): void {
    for (const channel of event.channels) deliver(channel, frame(event.name, event.data, channel), event.socketId);
  }

  async function handleApi(
    request: FastifyRequest<{ Params: { appId: string } }>,
    reply: FastifyReply,
    batch: boolean,
  ): Promise<unknown> {
    try {
      if (request.params.appId !== appId) throw new HttpApiError(404, 'Unknown app id.');
      const raw = typeof request.body === 'string' ? request.body : '';
      checkSignature(request, `/apps/${appId}/${batch ? 'batch_events' : 'events'}`, raw);
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        throw new HttpApiError(400, 'The body is not valid JSON.');
      }
      if (batch) {
        const list = dataObject(parsed)?.['batch'];
        if (!Array.isArray(list) || list.length === 0 || list.length > 10) {
          throw new HttpApiError(400, '"batch" must list 1 to 10 events.');
        }
        const events = list.map((item) => {
          const entry = typeof item === 'object' && item !== null && !Array.isArray(item) ? item : null;
          if (entry === null) throw new HttpApiError(400, 'Each batch entry must be a JSON object.');
          const fields = entry as Record<string, unknown>;
          return parseTrigger({ ...fields, channels: fields['channels'] ?? [fields['channel']] });
        });
        events.forEach(trigger);
        return { batch: events.map(() => ({})) };
      }
      trigger(parseTrigger(parsed));
      return {};
    } catch (err) {
      if (!(err instanceof HttpApiError)) throw err;
      request.log.info({ status: err.status }, err.message);
      return reply.code(err.status).send({ message: err.message });
    }
  }

  app.post<{ Params: { appId: string } }>('/apps/:appId/events', (request, reply) => handleApi(request, reply, false));
  app.post<{ Params: { appId: string } }>('/apps/:appId/batch_events', (request, reply) =>
    handleApi(request, reply, true),
  );
  return app;
}
