// The persona's claim loop: answers are scheduled with the messages that ask for them, so any
// instance on the database may write them once they fall due.
import type { ChatRepo } from './repo.ts';
import type { Velmora } from './velmora.ts';

/** How many due answers one instance writes at once, and at most in one look. */
const ANSWER_WRITERS = 4;
const ANSWERS_PER_LOOK = 100;

export interface DueAnswers {
  /**
   * Takes the persona's due answers and writes each in the transaction that took it, so an answer
   * is neither lost when this process stops midway nor written by two instances. One transaction
   * an answer, a few at once: a chat is held only while its own answer is written, not while a
   * whole batch is. Answers falling due while she is away are dropped. Returns the chats whose
   * answer was taken.
   */
  answerDue(now: number): Promise<number[]>;
}

export function dueAnswers(repo: ChatRepo, velmora: Pick<Velmora, 'writePersonaReply' | 'announce'>): DueAnswers {
  return {
    async answerDue(now) {
      // Most polls find nothing: one statement then, not a transaction. Answers falling due meanwhile
      // wait for the next look.
      let left = await repo.answersDue(now, ANSWERS_PER_LOOK);
      if (left === 0) return [];
      const { isOnline } = await repo.isOnline();
      const taken: number[] = [];
      const writer = async () => {
        while (left > 0) {
          left--;
          const done = await repo.transaction(async (tx) => {
            const claimed = await tx.claimDueAnswer(now);
            if (!claimed) return null;
            return {
              chatId: claimed.chat_id,
              reply: isOnline ? await velmora.writePersonaReply(tx, claimed.chat_id) : null,
            };
          });
          // Another instance took the rest, or their chats are being written to.
          if (!done) return;
          taken.push(done.chatId);
          if (done.reply) await velmora.announce(done.reply);
        }
      };
      await Promise.all(Array.from({ length: Math.min(ANSWER_WRITERS, left) }, writer));
      return taken;
    },
  };
}
