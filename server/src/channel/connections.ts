// Who is connected, from where, and to which channels.
import { randomInt } from 'node:crypto';
import type { WebSocket } from 'ws';

export interface Connection {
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

export interface ConnectionRegistry {
  /** A socket id no open connection has. */
  newSocketId(): string;
  /** Open connections from this client address, against the per-address limit. */
  openFrom(address: string): number;
  add(connection: Connection): void;
  /** Forgets the connection and its channels and stops its timers; safe to call again. */
  drop(connection: Connection): void;
  join(connection: Connection, channel: string): void;
  leave(connection: Connection, channel: string): void;
  /** Sends to every member of the channel but the one given (as a connection or its socket id). */
  deliver(channel: string, text: string, except?: Connection | string): void;
  all(): Connection[];
}

export function send(connection: Connection, text: string): void {
  if (connection.ws.readyState === connection.ws.OPEN) connection.ws.send(text);
}

/** `subscribed` hears each subscription taken (+1) and left (-1), for the metrics. */
export function connectionRegistry(subscribed: (delta: 1 | -1) => void = () => undefined): ConnectionRegistry {
  const connections = new Map<string, Connection>();
  const subscribers = new Map<string, Set<Connection>>();
  /** Open connections by client address, against the per-address limit. */
  const perAddress = new Map<string, number>();

  function leave(connection: Connection, channel: string): void {
    if (connection.channels.delete(channel)) subscribed(-1);
    const members = subscribers.get(channel);
    members?.delete(connection);
    if (members?.size === 0) subscribers.delete(channel);
  }

  return {
    newSocketId() {
      let id: string;
      do id = `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
      while (connections.has(id));
      return id;
    },

    openFrom: (address) => perAddress.get(address) ?? 0,

    add(connection) {
      perAddress.set(connection.address, (perAddress.get(connection.address) ?? 0) + 1);
      connections.set(connection.socketId, connection);
    },

    drop(connection) {
      clearTimeout(connection.idleTimer);
      clearTimeout(connection.pongTimer);
      for (const channel of [...connection.channels]) leave(connection, channel);
      // Dropped once: a drain drops before the close event does it again.
      if (connections.delete(connection.socketId)) {
        const open = (perAddress.get(connection.address) ?? 1) - 1;
        if (open > 0) perAddress.set(connection.address, open);
        else perAddress.delete(connection.address);
      }
    },

    join(connection, channel) {
      if (!connection.channels.has(channel)) subscribed(1);
      connection.channels.add(channel);
      let members = subscribers.get(channel);
      if (!members) subscribers.set(channel, (members = new Set()));
      members.add(connection);
    },

    leave,

    deliver(channel, text, except) {
      for (const member of subscribers.get(channel) ?? []) {
        if (member === except || member.socketId === except) continue;
        send(member, text);
      }
    },

    all: () => [...connections.values()],
  };
}
