// Velmora's automatic side for local use: she "types" for a moment and answers in character.

interface Topic {
  words: RegExp;
  answers: readonly string[];
}

const TOPICS: readonly Topic[] = [
  {
    words: /\b(love|partner|boyfriend|girlfriend|husband|wife|crush|relationship|heart|marry|marriage|ex)\b/i,
    answers: [
      'I feel a warm current around your heart, {name}. Someone is closer to your thoughts than they admit. Be patient for a little while: the first gesture will not come from you, and it will be sincere.',
      'Your heart has been guarded for a long time, and with reason. What I see now is a softening: a meeting or a conversation that lets you breathe again. Keep yourself open to it.',
      'Love is not leaving you, {name}; it is changing its shape. Ask yourself what you truly need rather than what you were taught to want, and you will recognise the right person when they stand in front of you.',
    ],
  },
  {
    words: /\b(job|work|career|boss|business|promotion|interview|colleague|study|exam)\b/i,
    answers: [
      'I see movement in your working life, {name}. A door that seemed closed is only stuck; one more honest push, and it gives way. Trust the skill you have been quietly building.',
      'There is a choice ahead between safety and growth. The cards lean towards growth, but not in a rush: gather one more piece of information before you commit.',
      'Your effort has been noticed, even if no one has said so yet. Within the coming weeks a conversation will show you where you are valued, and where you are not.',
    ],
  },
  {
    words: /\b(money|debt|rich|finance|financial|salary|pay|rent|buy|sell|invest)\b/i,
    answers: [
      'Money has felt like sand between your fingers lately. I see steadier ground ahead, {name}, once you close one old obligation. Small, regular steps will serve you better than one bold gamble.',
      'An opportunity with money is approaching, but it asks for a clear head. Read everything twice and listen to the quiet doubt, if one appears: it will be right.',
    ],
  },
  {
    words: /\b(family|mother|father|mum|mom|dad|sister|brother|son|daughter|child|children|friend)\b/i,
    answers: [
      'The people closest to you carry their own storms, {name}, and some of that weather has reached you. A gentle, direct word will do more than waiting for them to understand.',
      'I sense an old misunderstanding in your family that still hums in the background. It can be healed, and you are the one holding the thread. Choose a calm moment.',
    ],
  },
  {
    words: /\b(health|sick|tired|sleep|stress|anxious|anxiety|worried|worry|fear|afraid)\b/i,
    answers: [
      'Your energy is low because you have been giving more than you receive, {name}. Rest is not a reward you must earn. Give yourself a few quiet evenings and you will see more clearly.',
      'Worry has been sitting on your shoulders. Much of what you fear will not come to pass; what remains, you are stronger than you think to face it.',
    ],
  },
];

const GENERAL: readonly string[] = [
  'Thank you for trusting me with this, {name}. Let me look a little deeper. What I see is a crossroads: one path is familiar, the other asks for courage. Your intuition already knows which one is yours.',
  'I sense that you have been waiting for a sign. Here it is: the answer you keep pushing away is the true one. Tell me more about what holds you back, and we will look at it together.',
  'There is more light around you than you believe, {name}. The coming days favour honest conversations and small new beginnings. What would you like to ask next?',
  'I hear you. Before I say more, close your eyes for a moment and notice the first feeling that comes up. That feeling is your compass. Now tell me: is it fear, or is it hope?',
];

/** Velmora's answer to a message: by its topic, varied by how far the conversation has gone. */
export function personaAnswer(message: string, name: string | null, turn: number): string {
  const topic = TOPICS.find((t) => t.words.test(message));
  const bank = topic?.answers ?? GENERAL;
  const text = bank[Math.abs(turn) % bank.length];
  return name ? text.replaceAll('{name}', name) : text.replaceAll(', {name}', '').replaceAll('{name}', 'dear');
}

export interface PersonaHooks {
  /** Whispers "typing" on the chat's typing channel. */
  typing(chatId: number): Promise<void>;
  /** Takes the answers due by `now` and writes them; answers the chats whose answer was taken. */
  answerDue(now: number): Promise<number[]>;
  /** A step failed; the persona carries on with the other chats. */
  failed?(err: unknown, chatId?: number): void;
}

/**
 * Where the due answers are kept, so that they outlive the process and any instance may send them.
 * They are stored with the message that asks for them.
 */
export interface DueAnswers {
  pending(): Promise<{ chat_id: number; due_at: number }[]>;
}

/** How often every instance looks for due answers, whoever scheduled them. */
export const PERSONA_POLL_MS = 1000;

/**
 * Keeps up the typing whispers until an answer is due, and sends it; a new message of the user
 * restarts the wait.
 * Due answers are stored with their due time and claimed in the database by whichever instance
 * gets there first, so none is lost to a restart and none goes out twice. The timers here only
 * wake this instance up early; the poll finds answers that another instance scheduled.
 */
export class Persona {
  /** Chats this instance whispers for, with the time their answer falls due. */
  private readonly whispers = new Map<number, { dueAt: number; timer: NodeJS.Timeout }>();
  private wake?: NodeJS.Timeout;
  private wakeAt = Infinity;
  private readonly poller: NodeJS.Timeout;
  private polling = false;
  /** The look under way, which a stop lets finish: its claims commit or roll back before the database closes. */
  private looking: Promise<void> = Promise.resolve();
  private pollAgain = false;
  private stopped = false;
  private readonly hooks: PersonaHooks;
  private readonly store: DueAnswers;

  constructor(hooks: PersonaHooks, store: DueAnswers, pollMs = PERSONA_POLL_MS) {
    this.hooks = hooks;
    this.store = store;
    this.poller = setInterval(() => void this.poll(), pollMs);
    this.poller.unref();
    void this.guard(async () => {
      const now = Date.now();
      let earliest = Infinity;
      for (const row of await store.pending()) {
        if (row.due_at > now) this.whisper(row.chat_id, row.due_at);
        earliest = Math.min(earliest, row.due_at);
      }
      this.wakeUpAt(earliest);
    });
  }

  /** An answer was stored as due at `dueAt`, and its first whisper went out. */
  scheduled(chatId: number, dueAt: number): void {
    if (this.stopped) return;
    this.whisper(chatId, dueAt);
    this.wakeUpAt(dueAt);
  }

  /** Stops looking and whispering; resolves once the look under way is done. */
  stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.wake);
    clearInterval(this.poller);
    for (const { timer } of this.whispers.values()) clearInterval(timer);
    this.whispers.clear();
    return this.looking;
  }

  /** Whispers keep the typing line alive: the app drops it 3 s after the last one. */
  private whisper(chatId: number, dueAt: number): void {
    this.stopWhisper(chatId);
    const timer = setInterval(() => {
      // Another instance may have sent the answer: the whispers end when it is due either way.
      if (Date.now() >= dueAt) this.stopWhisper(chatId);
      else void this.guard(() => this.hooks.typing(chatId), chatId);
    }, 1000);
    this.whispers.set(chatId, { dueAt, timer });
  }

  private stopWhisper(chatId: number): void {
    clearInterval(this.whispers.get(chatId)?.timer);
    this.whispers.delete(chatId);
  }

  /** One timer, for the earliest answer this instance knows of. */
  private wakeUpAt(dueAt: number): void {
    if (this.stopped || dueAt === Infinity || dueAt >= this.wakeAt) return;
    clearTimeout(this.wake);
    this.wakeAt = dueAt;
    this.wake = setTimeout(
      () => {
        this.wakeAt = Infinity;
        void this.poll();
      },
      Math.max(0, dueAt - Date.now()),
    );
  }

  private async poll(): Promise<void> {
    if (this.stopped) return;
    if (this.polling) {
      this.pollAgain = true;
      return;
    }
    this.polling = true;
    let done!: () => void;
    this.looking = new Promise((resolve) => (done = resolve));
    try {
      do {
        this.pollAgain = false;
        const now = Date.now();
        const taken = await this.guard(() => this.hooks.answerDue(now));
        for (const chatId of taken ?? []) this.stopWhisper(chatId);
        // Due and not taken here: another instance sent it, or it was moved there.
        for (const [chatId, { dueAt }] of this.whispers) if (dueAt <= now) this.stopWhisper(chatId);
      } while (this.pollAgain && !this.stopped);
    } finally {
      this.polling = false;
      done();
    }
    let earliest = Infinity;
    for (const { dueAt } of this.whispers.values()) earliest = Math.min(earliest, dueAt);
    this.wakeUpAt(earliest);
  }

  private async guard<T>(work: () => Promise<T>, chatId?: number): Promise<T | undefined> {
    try {
      return await work();
    } catch (err) {
      if (!this.stopped) this.hooks.failed?.(err, chatId);
      return undefined;
    }
  }
}
