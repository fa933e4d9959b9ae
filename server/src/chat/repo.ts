// The chat service's data: every statement it runs, with bound parameters only.
import { randomUUID } from 'node:crypto';
import type { OwnedRows, OwnedTables, Queryable, SessionStore } from '../db/index.ts';
import { deleteOwned, newTokenKey, ownedRows, registerOnce, sessionStore } from '../db/index.ts';

import type { ChatQuestion, ChatState } from '../../../contract/chat.ts';

export type { ChatQuestion, ChatState };

export interface ChatUserRow {
  id: number;
  uuid: string;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  source: string | null;
  asked_to_be_notified_at: string | null;
  created_at: string;
  updated_at: string;
  /** Every chat token of the user carries it; null only for users from before keys. */
  token_key: string | null;
  /** sha256 of the registration id the user was made with, until the user is first signed in. */
  registration_id_hash: string | null;
  /** The day of the last request with a token (written at most once a day); null until the first. */
  last_seen_at: string | null;
}

export interface ChatRow {
  id: number;
  client_id: number;
  room_id: number | null;
  name: string;
  agent_id: number | null;
  state: ChatState;
  question_for: ChatQuestion | null;
  unread_messages: number;
  pending_email: string | null;
  login_code: string | null;
  last_message_at: string | null;
  started_at: string | null;
  updated_at: string;
}

export interface MessageRow {
  id: number;
  chat_id: number;
  content: string;
  is_client: 0 | 1;
  question_for: string | null;
  user_id: number | null;
  created_at: string;
  client_message_id: string | null;
}

export interface ChatChanges {
  state?: ChatState;
  question_for?: ChatQuestion | null;
  agent_id?: number | null;
  started_at?: string | null;
  pending_email?: string | null;
  login_code?: string | null;
  unread_messages?: number;
  /** Moves only forward with the messages: never set back to null. */
  last_message_at?: string;
}

export interface ChatUserChanges {
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  asked_to_be_notified_at?: string | null;
}

const OF_CHAT = 'chat_id IN (SELECT id FROM chats WHERE client_id = ?)';

/** Every row of a chat user. A test holds this against the schema, so a new table cannot be missed. */
export const CHAT_OWNED_TABLES: OwnedTables = [
  { table: 'chat_persona_answers', where: OF_CHAT },
  { table: 'chat_messages', where: OF_CHAT },
  { table: 'chats', where: 'client_id = ?' },
  { table: 'chat_used_refresh_tokens', where: 'user_id = ?' },
  { table: 'chat_users', where: 'id = ?' },
];

/** The operator account that Velmora's answers are written under. */
export const VELMORA_AGENT_ID = 1;

/** Creation times must stay strictly ordered within a chat, also inside one millisecond. */
function nextInstant(previous: string | null): string {
  const now = Date.now();
  const last = previous === null ? 0 : Date.parse(previous);
  return new Date(Math.max(now, last + 1)).toISOString();
}

export interface DueAnswer {
  chat_id: number;
  due_at: number;
}

export interface NewMessage {
  content: string;
  isClient: boolean;
  questionFor: string | null;
  clientMessageId?: string | null;
}

export class ChatRepo {
  private readonly db: Queryable;
  private readonly postgres: boolean;
  readonly spentTokens: SessionStore;

  constructor(db: Queryable) {
    this.db = db;
    this.postgres = db.dialect === 'postgres';
    this.spentTokens = sessionStore(db, 'chat_used_refresh_tokens');
  }

  /** Runs `work` with a repository whose statements all belong to one transaction. */
  transaction<T>(work: (tx: ChatRepo) => Promise<T>): Promise<T> {
    return this.db.transaction((tx) => work(new ChatRepo(tx)));
  }

  /**
   * A new chat user with the single chat it owns and its first message, all or nothing; with a
   * registration id sent before, the user that one made instead (see registerOnce).
   */
  async createUser(
    source: string | null,
    greeting: { content: string; questionFor: ChatQuestion },
    registrationId: string | null = null,
  ): Promise<{ user: ChatUserRow; chat: ChatRow; repeated: boolean }> {
    let chat: ChatRow | undefined;
    const { row: user, repeated } = await registerOnce(this.db, 'chat_users', registrationId, async (db, hash) => {
      const inserted = await new ChatRepo(db).insertUser(source, greeting, hash);
      chat = inserted?.chat;
      return inserted?.user;
    });
    if (chat) return { user, chat, repeated };
    const existing = await this.chatOf(user.id);
    if (!existing) throw new Error(`Chat user ${user.id} has no chat.`);
    return { user, chat: existing, repeated };
  }

  /** Inside a transaction: the user with its chat and greeting, or nothing when the registration id is taken. */
  private async insertUser(
    source: string | null,
    greeting: { content: string; questionFor: ChatQuestion },
    registrationHash: string | null,
  ): Promise<{ user: ChatUserRow; chat: ChatRow } | undefined> {
    const now = new Date().toISOString();
    const user = await this.db.get<ChatUserRow>(
      `INSERT INTO chat_users (uuid, source, created_at, updated_at, token_key, registration_id_hash)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (registration_id_hash) WHERE registration_id_hash IS NOT NULL DO NOTHING RETURNING *`,
      [randomUUID(), source, now, now, newTokenKey(), registrationHash],
    );
    if (!user) return undefined;
    const created = (await this.db.get<ChatRow>(
      'INSERT INTO chats (client_id, name, state, question_for, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
      [user.id, `chat-${user.uuid}`, 'initial', 'first_name', now],
    ))!;
    const message = (await this.insertMessage(created, null, {
      content: greeting.content,
      isClient: false,
      questionFor: greeting.questionFor,
    }))!;
    return { user, chat: await this.updateChat(created, { last_message_at: message.created_at }) };
  }
  findUser(id: number): Promise<ChatUserRow | undefined> {
    return this.db.get<ChatUserRow>('SELECT * FROM chat_users WHERE id = ?', [id]);
  }
  findUserByUuid(uuid: string): Promise<ChatUserRow | undefined> {
    return this.db.get<ChatUserRow>('SELECT * FROM chat_users WHERE uuid = ?', [uuid]);
  }
  async emailTakenByOther(email: string, userId: number): Promise<boolean> {
    const row = await this.db.get('SELECT id FROM chat_users WHERE lower(email) = lower(?) AND id <> ? LIMIT 1', [
      email,
      userId,
    ]);
    return row !== undefined;
  }
  async updateUser(current: ChatUserRow, changes: ChatUserChanges): Promise<ChatUserRow> {
    const pick = <K extends keyof ChatUserChanges>(k: K) => (changes[k] === undefined ? current[k] : changes[k]);
    const row = await this.db.get<ChatUserRow>(
      `UPDATE chat_users SET first_name = ?, last_name = ?, email = ?, asked_to_be_notified_at = ?, updated_at = ?
       WHERE id = ? RETURNING *`,
      [
        pick('first_name'),
        pick('last_name'),
        pick('email'),
        pick('asked_to_be_notified_at'),
        new Date().toISOString(),
        current.id,
      ],
    );
    return row ?? current;
  }

  chatOf(userId: number): Promise<ChatRow | undefined> {
    return this.db.get<ChatRow>('SELECT * FROM chats WHERE client_id = ?', [userId]);
  }
  findChat(id: number): Promise<ChatRow | undefined> {
    return this.db.get<ChatRow>('SELECT * FROM chats WHERE id = ?', [id]);
  }
  /**
   * The chat with its user, both kept from other writers until the transaction ends, the chat's
   * row first as everywhere else. The user is read once the lock is held, so a send that waited
   * for another sees that one's changes to the user too.
   */
  async lockChatWith(by: 'id' | 'client_id', key: number): Promise<{ chat: ChatRow; user: ChatUserRow } | undefined> {
    if (!this.postgres) {
      const chat = await this.db.get<ChatRow>(`SELECT * FROM chats WHERE ${by} = ?`, [key]);
      const user = chat && (await this.findUser(chat.client_id));
      return chat && user && { chat, user };
    }
    // One round trip: locking both rows makes PostgreSQL read both afresh after a wait.
    return this.db.get<{ chat: ChatRow; user: ChatUserRow }>(
      `SELECT row_to_json(c) AS chat, row_to_json(u) AS "user"
       FROM chats c JOIN chat_users u ON u.id = c.client_id WHERE c.${by} = ? FOR UPDATE`,
      [key],
    );
  }
  /** The user who owns the chat. */
  userOfChat(chatId: number): Promise<ChatUserRow | undefined> {
    return this.db.get<ChatUserRow>('SELECT u.* FROM chat_users u JOIN chats c ON c.client_id = u.id WHERE c.id = ?', [
      chatId,
    ]);
  }
  chatByLoginCode(code: string): Promise<ChatRow | undefined> {
    return this.db.get<ChatRow>('SELECT * FROM chats WHERE login_code = ?', [code]);
  }
  async updateChat(current: ChatRow, changes: ChatChanges): Promise<ChatRow> {
    const pick = <K extends keyof ChatChanges>(k: K) => (changes[k] === undefined ? current[k] : changes[k]);
    const row = await this.db.get<ChatRow>(
      `UPDATE chats SET state = ?, question_for = ?, agent_id = ?, started_at = ?, pending_email = ?,
         login_code = ?, unread_messages = ?, last_message_at = COALESCE(?, last_message_at), updated_at = ?
       WHERE id = ? RETURNING *`,
      [
        pick('state'),
        pick('question_for'),
        pick('agent_id'),
        pick('started_at'),
        pick('pending_email'),
        pick('login_code'),
        pick('unread_messages')!,
        changes.last_message_at ?? null,
        new Date().toISOString(),
        current.id,
      ],
    );
    return row ?? current;
  }
  /**
   * Applies `changes` only while the chat is open (asked for, not yet taken up): one statement, so
   * of several writers at once only one takes it up. Answers the updated chat, or nothing.
   */
  updateOpenChat(chatId: number, changes: { state: ChatState; agent_id: number; started_at: string }) {
    return this.db.get<ChatRow>(
      `UPDATE chats SET state = ?, agent_id = ?, started_at = ?, updated_at = ?
       WHERE id = ? AND state = 'open' RETURNING *`,
      [changes.state, changes.agent_id, changes.started_at, new Date().toISOString(), chatId],
    );
  }
  listChats(limit = 200): Promise<ChatRow[]> {
    return this.db.all<ChatRow>('SELECT * FROM chats ORDER BY COALESCE(last_message_at, updated_at) DESC LIMIT ?', [
      limit,
    ]);
  }
  /** The latest chats with their users, for the operator page. */
  async listChatsWithUsers(limit = 200): Promise<{ chat: ChatRow; user: ChatUserRow }[]> {
    const chats = await this.listChats(limit);
    if (chats.length === 0) return [];
    const users = await this.db.all<ChatUserRow>(
      `SELECT * FROM chat_users WHERE id IN (${chats.map(() => '?').join(', ')})`,
      chats.map((c) => c.client_id),
    );
    const byId = new Map(users.map((u) => [u.id, u]));
    return chats.flatMap((chat) => {
      const user = byId.get(chat.client_id);
      return user ? [{ chat, user }] : [];
    });
  }
  /**
   * Puts running sessions whose last message is older than the given instant on pause and answers them;
   * one statement, so of several instances only one closes (and announces) each.
   */
  closeIdleChats(before: string): Promise<ChatRow[]> {
    return this.db.all<ChatRow>(
      `UPDATE chats SET state = 'close', updated_at = ?
       WHERE state = 'active' AND COALESCE(last_message_at, started_at, updated_at) < ? RETURNING *`,
      [new Date().toISOString(), before],
    );
  }

  /**
   * When the chat's last message was written; the chat must be locked. The chat row keeps it; chats
   * from before it did are asked.
   */
  async lastMessageAt(chat: ChatRow): Promise<string | null> {
    if (chat.last_message_at !== null) return chat.last_message_at;
    const last = await this.db.get<{ created_at: string }>(
      'SELECT created_at FROM chat_messages WHERE chat_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      [chat.id],
    );
    return last?.created_at ?? null;
  }
  /**
   * Stores a message after the one written at `previousAt`; the caller moves the chat's
   * last_message_at with its next update. Nothing is stored, and nothing answered, when the chat
   * already holds a message of that client id.
   */
  insertMessage(chat: ChatRow, previousAt: string | null, message: NewMessage): Promise<MessageRow | undefined> {
    const userId = message.isClient ? chat.client_id : VELMORA_AGENT_ID;
    return this.db.get<MessageRow>(
      `INSERT INTO chat_messages (chat_id, content, is_client, question_for, user_id, created_at, client_message_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (chat_id, client_message_id) WHERE client_message_id IS NOT NULL DO NOTHING RETURNING *`,
      [
        chat.id,
        message.content,
        message.isClient ? 1 : 0,
        message.questionFor,
        userId,
        nextInstant(previousAt),
        message.clientMessageId ?? null,
      ],
    );
  }
  /** The chat's messages in order; with `afterId`, only those stored after that one. */
  messages(chatId: number, afterId?: number): Promise<MessageRow[]> {
    return afterId === undefined
      ? this.db.all<MessageRow>('SELECT * FROM chat_messages WHERE chat_id = ? ORDER BY created_at, id', [chatId])
      : this.db.all<MessageRow>('SELECT * FROM chat_messages WHERE chat_id = ? AND id > ? ORDER BY created_at, id', [
          chatId,
          afterId,
        ]);
  }
  /** At most `limit` messages after the given one, in the chat's order. */
  messagesAfter(chatId: number, afterId: number, limit: number): Promise<MessageRow[]> {
    return this.db.all<MessageRow>(
      'SELECT * FROM chat_messages WHERE chat_id = ? AND id > ? ORDER BY created_at, id LIMIT ?',
      [chatId, afterId, limit],
    );
  }
  /** The message stored under the client id and the one stored right after it, if any. */
  messageByClientId(chatId: number, clientMessageId: string): Promise<MessageRow[]> {
    return this.db.all<MessageRow>(
      `SELECT * FROM chat_messages WHERE chat_id = ? AND id >= (
         SELECT id FROM chat_messages WHERE chat_id = ? AND client_message_id = ?
       ) ORDER BY created_at, id LIMIT 2`,
      [chatId, chatId, clientMessageId],
    );
  }
  /** What the persona answers: the user's last message and how many of hers came before. */
  async lastOfUser(chatId: number): Promise<{ content: string | null; turn: number }> {
    const row = await this.db.get<{ content: string | null; turn: number }>(
      `SELECT
         (SELECT content FROM chat_messages WHERE chat_id = ? AND is_client = 1
          ORDER BY created_at DESC, id DESC LIMIT 1) AS content,
         (SELECT COUNT(*) FROM chat_messages WHERE chat_id = ? AND is_client = 0) AS turn`,
      [chatId, chatId],
    );
    return { content: row?.content ?? null, turn: Number(row?.turn ?? 0) };
  }

  /** The conversation the persona answers: its latest messages, oldest first. */
  personaConversation(chatId: number, limit = 200): Promise<{ content: string; is_client: 0 | 1 }[]> {
    return this.db.all<{ content: string; is_client: 0 | 1 }>(
      `SELECT content, is_client FROM (
         SELECT content, is_client, created_at, id FROM chat_messages WHERE chat_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ?
       ) AS recent ORDER BY created_at, id`,
      [chatId, limit],
    );
  }

  /**
   * Velmora's answer to the chat falls due at this instant (epoch ms), a later message moves it;
   * only while she is online (as isOnline() tells). Answers whether it was scheduled.
   */
  async scheduleAnswerIfOnline(chatId: number, dueAt: number): Promise<boolean> {
    const changed = await this.db.run(
      `INSERT INTO chat_persona_answers (chat_id, due_at)
       SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM chat_status WHERE id = 1 AND is_online = 0)
       ON CONFLICT (chat_id) DO UPDATE SET due_at = excluded.due_at`,
      [chatId, dueAt],
    );
    return changed > 0;
  }
  /**
   * Takes an answer due by `now` off the list for sending, with its chat locked. Rows another
   * instance is taking at the same moment are skipped, so each due answer is taken once; so are
   * chats being written to (a send schedules its answer with the chat locked), taken on a later
   * look: waiting for them would wait in the opposite order. Inside a transaction the answer comes
   * back if it fails.
   */
  async claimDueAnswer(now: number): Promise<DueAnswer | undefined> {
    const due = this.postgres
      ? `SELECT a.chat_id FROM chats c JOIN chat_persona_answers a ON a.chat_id = c.id
         WHERE a.due_at <= ? ORDER BY a.due_at LIMIT 1 FOR UPDATE SKIP LOCKED`
      : 'SELECT chat_id FROM chat_persona_answers WHERE due_at <= ? ORDER BY due_at LIMIT 1';
    return this.db.get<DueAnswer>(
      `DELETE FROM chat_persona_answers WHERE due_at <= ? AND chat_id IN (${due}) RETURNING chat_id, due_at`,
      [now, now],
    );
  }
  /** How many answers are due by `now`, as far as the caller may claim them. */
  async answersDue(now: number, atMost: number): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM (SELECT 1 FROM chat_persona_answers WHERE due_at <= ? LIMIT ?) AS due',
      [now, atMost],
    );
    return Number(row?.n ?? 0);
  }
  pendingAnswers(): Promise<DueAnswer[]> {
    return this.db.all<DueAnswer>('SELECT chat_id, due_at FROM chat_persona_answers ORDER BY due_at');
  }

  /** Everything held about the chat user, or undefined when it is gone. */
  copyOfUser(id: number): Promise<OwnedRows | undefined> {
    return this.db.transaction(async (tx) => {
      const rows = await ownedRows(tx, CHAT_OWNED_TABLES, id);
      return rows['chat_users']!.length === 0 ? undefined : rows;
    });
  }

  /**
   * Deletes the chat user with its chat, messages, pending answer and spent tokens, all or nothing;
   * the chat is locked first, as a send locks it, so a send under way finishes before or finds it gone.
   * Answers the chat's id, null without one, undefined when the user was not there.
   */
  deleteUser(id: number): Promise<number | null | undefined> {
    return this.transaction(async (tx) => {
      const locked = await tx.lockChatWith('client_id', id);
      if (!(await deleteOwned(tx.db, CHAT_OWNED_TABLES, id))) return undefined;
      return locked ? Number(locked.chat.id) : null;
    });
  }

  /** Whether announce() reaches other processes: PostgreSQL only. */
  get canAnnounce(): boolean {
    return this.postgres;
  }

  /** Tells the other processes on this database (their listeners). */
  async announce(channel: string, payload: string): Promise<void> {
    if (this.postgres) await this.db.get('SELECT pg_notify(?, ?)', [channel, payload]);
  }

  async isOnline(): Promise<{ isOnline: boolean; updated_at: string | null }> {
    const row = await this.db.get<{ is_online: 0 | 1; updated_at: string }>(
      'SELECT is_online, updated_at FROM chat_status WHERE id = 1',
    );
    return row === undefined
      ? { isOnline: true, updated_at: null }
      : { isOnline: row.is_online === 1, updated_at: row.updated_at };
  }
  async setOnline(isOnline: boolean): Promise<void> {
    await this.db.run(
      `INSERT INTO chat_status (id, is_online, updated_at) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET is_online = excluded.is_online, updated_at = excluded.updated_at`,
      [isOnline ? 1 : 0, new Date().toISOString()],
    );
  }
}

export const chatRepo = (db: Queryable) => new ChatRepo(db);
