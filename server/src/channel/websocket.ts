// The websocket side of the channel server: the handshake, the frames a client sends, keep-alive and
// the "going away" close.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';
import type { Connection, ConnectionRegistry } from './connections.ts';
import { send } from './connections.ts';
import {
  CHANNEL_NAME,
  dataObject,
  ERROR_APP_KEY,
  ERROR_OVER_CAPACITY,
  ERROR_PONG_TIMEOUT,
  ERROR_PROTOCOL,
  ERROR_RATE_LIMIT,
  ERROR_RECONNECT,
  frame,
  isPresence,
  isPrivate,
  MAX_EVENT_DATA,
  MAX_EVENT_NAME,
} from './protocol.ts';
import { channelAuth, sameText } from './signing.ts';

const GOING_AWAY = 'Going away, reconnect';
/** How long a close waits for the clients to answer its close frames before it cuts the rest. */
const CLOSE_WAIT_MS = 1000;

interface Frame {
  event?: unknown;
  data?: unknown;
  channel?: unknown;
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

export interface SocketOptions {
  key: string;
  secret: string;
  /** Seconds of silence after which either side pings. */
  activityTimeout: number;
  /** Milliseconds a pinged client has to answer before it is dropped. */
  pongTimeoutMs: number;
  /** Client events allowed per connection and second. */
  perSecond: number;
  /** The client's address of an upgrade request. */
  addressOf: (request: IncomingMessage) => string;
  /** Open connections allowed per client address; 0: no limit. */
  maxPerAddress: number;
  /** Newcomers are told to reconnect elsewhere. */
  draining: () => boolean;
  log: FastifyBaseLogger;
}

export interface SocketProtocol {
  /** The HTTP server's upgrade listener. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Closes every connection with "going away", and cuts those that do not answer in time. */
  closeAll(): Promise<void>;
  /** closeAll(), then the websocket server itself. */
  close(): Promise<void>;
}

export function socketProtocol(registry: ConnectionRegistry, options: SocketOptions): SocketProtocol {
  const { key, secret, activityTimeout, pongTimeoutMs, perSecond, addressOf, maxPerAddress, draining, log } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  wss.on('error', (err) => log.error({ err }, 'channel websocket server error'));

  function sendError(connection: Connection, code: number | null, message: string): void {
    send(connection, frame('pusher:error', { code, message }));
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
    registry.join(connection, channel);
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
    registry.deliver(channel, frame(event, data, channel), connection);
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
      if (typeof channel === 'string') registry.leave(connection, channel);
    } else if (event.startsWith('client-')) clientEvent(connection, event, received);
    else sendError(connection, null, `Unknown event "${event.slice(0, MAX_EVENT_NAME)}".`);
  }

  /** The protocol's word that this server goes away, and the close that carries it. */
  function goAway(connection: Connection): void {
    sendError(connection, ERROR_RECONNECT, GOING_AWAY);
    registry.drop(connection);
    connection.ws.close(ERROR_RECONNECT, GOING_AWAY);
  }

  async function closeAll(): Promise<void> {
    const open = registry.all();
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

  function accept(ws: WebSocket, target: Target, address: string): void {
    const connection: Connection = {
      socketId: registry.newSocketId(),
      address,
      ws,
      channels: new Set(),
      recentEvents: [],
    };
    ws.on('error', (err) => log.debug({ err }, 'channel socket error'));
    if (draining()) {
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
    const open = registry.openFrom(address);
    if (maxPerAddress > 0 && open >= maxPerAddress) {
      // The protocol's "over capacity": the client tries again after backing off.
      log.info({ address, open }, 'channel connection refused: too many from this address');
      sendError(connection, ERROR_OVER_CAPACITY, 'Too many connections from this address.');
      ws.close(ERROR_OVER_CAPACITY, 'Over capacity');
      return;
    }
    registry.add(connection);
    ws.on('message', (raw, isBinary) => {
      // Whatever a client sends, a fault stays with its own connection.
      try {
        receive(connection, raw, isBinary);
      } catch (err) {
        log.error({ err, socketId: connection.socketId }, 'channel message failed');
        sendError(connection, null, 'The server could not handle this message.');
      }
    });
    ws.on('close', () => registry.drop(connection));
    send(
      connection,
      frame('pusher:connection_established', { socket_id: connection.socketId, activity_timeout: activityTimeout }),
    );
    touch(connection);
  }

  return {
    upgrade(request, socket, head) {
      // Node leaves an upgraded socket without an error listener; a reset must not reach the process.
      socket.on('error', (err) => log.debug({ err }, 'channel upgrade socket error'));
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
            log.error({ err }, 'channel connection failed');
            ws.terminate();
          }
        });
      } catch (err) {
        log.error({ err }, 'channel upgrade failed');
        socket.destroy();
      }
    },

    closeAll,

    async close() {
      await closeAll();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
