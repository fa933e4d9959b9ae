import type { FastifyInstance } from 'fastify';
import { databaseOpening } from '../db/index.ts';
import type { Database } from '../db/index.ts';
import type { Settings } from '../settings.ts';

/** The server's database: the one given, or one it opens when it starts and closes with itself. */
export function serverDatabase(given: Database | undefined, settings: Settings) {
  if (given) return { db: given, own: (_app: FastifyInstance) => undefined };
  let log: FastifyInstance['log'] | undefined;
  const db = databaseOpening(settings, {
    onError: (err) => log?.warn({ err: err.message }, 'database connection lost'),
  });
  const own = (app: FastifyInstance) => {
    log = app.log;
    app.addHook('onReady', () => db.ready);
    app.addHook('onClose', () => db.close());
  };
  return { db, own };
}
