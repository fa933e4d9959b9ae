// The operator pages' notices: told on this instance at once, and to the other instances on the same
// database through it.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import type { ChatRepo } from './repo.ts';

/** A notice to the operator page. */
export interface OperatorNotice {
  kind: 'message' | 'chat' | 'user' | 'status' | 'typing';
  chatId?: number;
}

/** Where instances on one database tell each other's operator pages what changed. */
export const OPERATOR_NOTICES = 'quiralune_operator_notices';

export interface OperatorNotices {
  /** Where this instance's operator pages listen. */
  notices: EventEmitter<{ notice: [OperatorNotice] }>;
  /** Tells this instance's operator pages, and through the database every other instance's. */
  tell(notice: OperatorNotice): void;
  /** A notice another instance shared. */
  heard(payload: string): void;
}

export function operatorNotices(repo: ChatRepo, log: () => FastifyBaseLogger): OperatorNotices {
  const notices = new EventEmitter<{ notice: [OperatorNotice] }>();
  notices.setMaxListeners(100);
  const instance = randomUUID();

  // Notices for the other instances go out together, one database round trip per turn of the loop.
  let outgoing: OperatorNotice[] = [];
  function share(): void {
    const all = outgoing;
    outgoing = [];
    // PostgreSQL takes at most 8000 bytes a notification; a notice is well under 80.
    for (let i = 0; i < all.length; i += 90) {
      repo
        .announce(OPERATOR_NOTICES, JSON.stringify({ from: instance, notices: all.slice(i, i + 90) }))
        .catch((err: Error) => log().warn({ err: err.message }, 'operator notices not shared'));
    }
  }

  function tell(notice: OperatorNotice): void {
    notices.emit('notice', notice);
    if (!repo.canAnnounce) return;
    if (outgoing.length === 0) setImmediate(share);
    outgoing.push(notice);
  }

  function heard(payload: string): void {
    try {
      const heard = JSON.parse(payload) as { from: string; notices: OperatorNotice[] };
      if (heard.from !== instance) for (const notice of heard.notices) notices.emit('notice', notice);
    } catch {
      log().warn('unreadable operator notice ignored');
    }
  }

  return { notices, tell, heard };
}
