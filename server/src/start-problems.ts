// Why a server cannot start, told with the setting to change. A database URL may hold a password: it is
// never repeated, and neither is any part of it an error message quotes.
import { lookup } from 'node:dns/promises';
import { createServer } from 'node:net';
import type { Settings } from './settings.ts';

export type ListenerName = 'api' | 'chat' | 'channel';

/** The exit code says whether starting again can help: 2, the settings are wrong; 1, perhaps later. */
export class StartProblem extends Error {
  override name = 'StartProblem';
  readonly exitCode: 1 | 2;
  constructor(message: string, exitCode: 1 | 2) {
    super(message);
    this.exitCode = exitCode;
  }
}

export const PORT_SETTINGS: Record<ListenerName, { variable: string; label: string }> = {
  api: { variable: 'QUIRALUNE_API_PORT', label: 'API server' },
  chat: { variable: 'QUIRALUNE_CHAT_PORT', label: 'chat service' },
  channel: { variable: 'QUIRALUNE_CHANNEL_PORT', label: 'channel server' },
};

/** Lookup failures: the name does not exist, or cannot be looked up now. */
const UNKNOWN_HOST = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL']);
/** Answers of a database server that another try will not change: wrong user, password or database name. */
const WRONG_DATABASE = new Set(['28P01', '28000', '3D000', 'ENOTFOUND', 'EAI_NONAME', 'ERR_INVALID_URL']);

/** What went wrong listening on `port` for `name`, as one line naming the setting. */
export function listenProblem(err: NodeJS.ErrnoException, name: ListenerName, host: string, port: number) {
  const { variable, label } = PORT_SETTINGS[name];
  if (err.code === 'EADDRINUSE') {
    return new StartProblem(`the ${label}'s port ${port} (${variable}) is already in use on ${host}`, 1);
  }
  if (err.code === 'EACCES') {
    return new StartProblem(`the ${label} may not listen on port ${port} (${variable}): take one above 1023`, 2);
  }
  if (err.code === 'EADDRNOTAVAIL') {
    return new StartProblem(`QUIRALUNE_HOST "${host}" is not an address of this machine`, 2);
  }
  if (err.code && UNKNOWN_HOST.has(err.code)) {
    return new StartProblem(`QUIRALUNE_HOST "${host}" is not a host name this machine knows (${err.code})`, 2);
  }
  return new StartProblem(`the ${label} could not listen on ${host}:${port}: ${err.message}`, 1);
}

/** The database could not be opened: with DATABASE_URL, told without its text. */
export function databaseProblem(err: Error & { code?: string }, settings: Pick<Settings, 'databaseUrl'>) {
  const url = settings.databaseUrl;
  if (url === null) return new StartProblem(`the database could not be opened: ${err.message}`, 1);
  let message = err.message;
  for (const secret of secretsOf(url)) message = message.split(secret).join('…');
  return new StartProblem(
    `the database of DATABASE_URL could not be opened: ${message}`,
    err.code !== undefined && WRONG_DATABASE.has(err.code) ? 2 : 1,
  );
}

function secretsOf(url: string): string[] {
  const found = [url];
  try {
    const parsed = new URL(url);
    if (parsed.password) found.push(parsed.password, decodeURIComponent(parsed.password));
  } catch {
    // Not a URL: the whole text is all there is to hide.
  }
  return found.filter((s) => s.length >= 3);
}

/**
 * Binds each listener's port for a moment, before anything is built or started: a taken port, or a host
 * that is no address here, stops the start at once. Port 0 becomes a free port, answered in its place.
 */
export async function probeListeners(
  host: string,
  ports: Partial<Record<ListenerName, number>>,
): Promise<Partial<Record<ListenerName, number>>> {
  try {
    await lookup(host);
  } catch (err) {
    throw listenProblem(err as NodeJS.ErrnoException, 'api', host, 0);
  }
  const chosen: Partial<Record<ListenerName, number>> = {};
  // All held at once, so that two asking for port 0 cannot be given the same one.
  const held: ReturnType<typeof createServer>[] = [];
  try {
    for (const [name, port] of Object.entries(ports) as [ListenerName, number][]) {
      const server = createServer();
      chosen[name] = await new Promise<number>((resolve, reject) => {
        server.once('error', (err) => reject(listenProblem(err as NodeJS.ErrnoException, name, host, port)));
        server.listen({ host, port, exclusive: true }, () => {
          held.push(server);
          const address = server.address();
          resolve(typeof address === 'object' && address ? address.port : port);
        });
      });
    }
  } finally {
    await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
  }
  return chosen;
}
