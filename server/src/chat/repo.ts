// SQLite access of the chat service; prepared statements only.
import { randomUUID } from 'node:crypto';
import type { DatabaseSync } from '../db/index.ts';
import { transaction } from '../db/index.ts';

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
}

export interface ChatUserChanges {
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  asked_to_be_notified_at?: string | null;
}

/** The operator account that Velmora's answers are written under. */
export const VELMORA_AGENT_ID = 1;

/** Creation times must stay strictly ordered within a chat, also inside one millisecond. */
function nextInstant(previous: string | null): string {
  const now = Date.now();
  const last = previous === null ? 0 : Date.parse(previous);
  return new Date(Math.max(now, last + 1)).toISOString();
}

export function chatRepo(db: DatabaseSync) {
  const insertUser = db.prepare(`
    INSERT INTO chat_users (uuid, source, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING *`);
  const userById = db.prepare('SELECT * FROM chat_users WHERE id = ?');
  const userByUuid = db.prepare('SELECT * FROM chat_users WHERE uuid = ?');
  const otherUserWithEmail = db.prepare('SELECT id FROM chat_users WHERE email = ? COLLATE NOCASE AND id <> ? LIMIT 1');
  const updateUser = db.prepare(`
    UPDATE chat_users SET first_name = $first_name, last_name = $last_name, email = $email,
      asked_to_be_notified_at = $asked_to_be_notified_at, updated_at = $now
    WHERE id = $id RETURNING *`);

  const insertChat = db.prepare(`
    INSERT INTO chats (client_id, name, state, question_for, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING *`);
  const chatByClient = db.prepare('SELECT * FROM chats WHERE client_id = ?');
  const chatById = db.prepare('SELECT * FROM chats WHERE id = ?');
  const chatByLoginCode = db.prepare('SELECT * FROM chats WHERE login_code = ?');
  const updateChat = db.prepare(`
    UPDATE chats SET state = $state, question_for = $question_for, agent_id = $agent_id, started_at = $started_at,
      pending_email = $pending_email, login_code = $login_code, unread_messages = $unread_messages, updated_at = $now
    WHERE id = $id RETURNING *`);
  const touchChat = db.prepare('UPDATE chats SET last_message_at = ?, updated_at = ? WHERE id = ?');
  const listChats = db.prepare('SELECT * FROM chats ORDER BY COALESCE(last_message_at, updated_at) DESC LIMIT ?');
  const idleActive = db.prepare(
    "SELECT * FROM chats WHERE state = 'active' AND COALESCE(last_message_at, started_at, updated_at) < ?",
  );

  const insertMessage = db.prepare(`
    INSERT INTO chat_messages (chat_id, content, is_client, question_for, user_id, created_at, client_message_id)
    VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`);
  const messagesOf = db.prepare('SELECT * FROM chat_messages WHERE chat_id = ? ORDER BY created_at, id');
  const messagesAfter = db.prepare('SELECT * FROM chat_messages WHERE chat_id = ? AND id > ? ORDER BY created_at, id');
  const messageByClientId = db.prepare('SELECT * FROM chat_messages WHERE chat_id = ? AND client_message_id = ?');

  const scheduleAnswer = db.prepare(`
    INSERT INTO chat_persona_answers (chat_id, due_at) VALUES (?, ?)
    ON CONFLICT (chat_id) DO UPDATE SET due_at = excluded.due_at`);
  const claimAnswer = db.prepare('DELETE FROM chat_persona_answers WHERE chat_id = ? AND due_at = ?');
  const pendingAnswers = db.prepare('SELECT chat_id, due_at FROM chat_persona_answers ORDER BY due_at');
  const lastMessageOf = db.prepare(
    'SELECT * FROM chat_messages WHERE chat_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );

  const readStatus = db.prepare('SELECT is_online, updated_at FROM chat_status WHERE id = 1');
  const writeStatus = db.prepare(`
    INSERT INTO chat_status (id, is_online, updated_at) VALUES (1, ?, ?)
    ON CONFLICT (id) DO UPDATE SET is_online = excluded.is_online, updated_at = excluded.updated_at`);

  const markUsed = db.prepare(`
    INSERT INTO chat_used_refresh_tokens (jti, user_id, expires_at, used_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (jti) DO NOTHING`);
  const tokenUsedAt = db.prepare('SELECT used_at FROM chat_used_refresh_tokens WHERE jti = ?');
  const pruneUsed = db.prepare('DELETE FROM chat_used_refresh_tokens WHERE expires_at < ?');

  const repo = {
    /** A new chat user with the single chat it owns. */
    createUser(source: string | null): { user: ChatUserRow; chat: ChatRow } {
      return transaction(db, () => {
        const now = new Date().toISOString();
        const user = insertUser.get(randomUUID(), source, now, now) as unknown as ChatUserRow;
        const chat = insertChat.get(user.id, `chat-${user.uuid}`, 'initial', 'first_name', now) as unknown as ChatRow;
        return { user, chat };
      });
    },
    findUser(id: number): ChatUserRow | undefined {
      return userById.get(id) as ChatUserRow | undefined;
    },
    findUserByUuid(uuid: string): ChatUserRow | undefined {
      return userByUuid.get(uuid) as ChatUserRow | undefined;
    },
    emailTakenByOther(email: string, userId: number): boolean {
      return otherUserWithEmail.get(email, userId) !== undefined;
    },
    updateUser(current: ChatUserRow, changes: ChatUserChanges): ChatUserRow {
      const pick = <K extends keyof ChatUserChanges>(k: K) => (changes[k] === undefined ? current[k] : changes[k]);
      return updateUser.get({
        id: current.id,
        first_name: pick('first_name'),
        last_name: pick('last_name'),
        email: pick('email'),
        asked_to_be_notified_at: pick('asked_to_be_notified_at'),
        now: new Date().toISOString(),
      }) as unknown as ChatUserRow;
    },

    chatOf(userId: number): ChatRow | undefined {
      return chatByClient.get(userId) as ChatRow | undefined;
    },
    findChat(id: number): ChatRow | undefined {
      return chatById.get(id) as ChatRow | undefined;
    },
    chatByLoginCode(code: string): ChatRow | undefined {
      return chatByLoginCode.get(code) as ChatRow | undefined;
    },
    updateChat(current: ChatRow, changes: ChatChanges): ChatRow {
      const pick = <K extends keyof ChatChanges>(k: K) => (changes[k] === undefined ? current[k] : changes[k]);
      return updateChat.get({
        id: current.id,
        state: pick('state'),
        question_for: pick('question_for'),
        agent_id: pick('agent_id'),
        started_at: pick('started_at'),
        pending_email: pick('pending_email'),
        login_code: pick('login_code'),
        unread_messages: pick('unread_messages'),
        now: new Date().toISOString(),
      }) as unknown as ChatRow;
    },
    listChats(limit = 200): ChatRow[] {
      return listChats.all(limit) as unknown as ChatRow[];
    },
    /** Running sessions whose last message is older than the given instant. */
    idleActiveChats(before: string): ChatRow[] {
      return idleActive.all(before) as unknown as ChatRow[];
    },

    addMessage(
      chat: ChatRow,
      content: string,
      isClient: boolean,
      questionFor: string | null,
      clientMessageId: string | null = null,
    ): MessageRow {
      return transaction(db, () => {
        const last = lastMessageOf.get(chat.id) as MessageRow | undefined;
        const at = nextInstant(last?.created_at ?? null);
        const userId = isClient ? chat.client_id : VELMORA_AGENT_ID;
        const message = insertMessage.get(chat.id, content, isClient ? 1 : 0, questionFor, userId, at, clientMessageId);
        touchChat.run(at, at, chat.id);
        return message as unknown as MessageRow;
      });
    },
    /** The chat's messages in order; with `afterId`, only those stored after that one. */
    messages(chatId: number, afterId?: number): MessageRow[] {
      const rows = afterId === undefined ? messagesOf.all(chatId) : messagesAfter.all(chatId, afterId);
      return rows as unknown as MessageRow[];
    },
    messageByClientId(chatId: number, clientMessageId: string): MessageRow | undefined {
      return messageByClientId.get(chatId, clientMessageId) as MessageRow | undefined;
    },

    /** Velmora's answer to the chat falls due at this instant (epoch ms); a later message moves it. */
    scheduleAnswer(chatId: number, dueAt: number): void {
      scheduleAnswer.run(chatId, dueAt);
    },
    /** Takes a due answer for sending; false when it was moved or another worker took it. */
    claimAnswer(chatId: number, dueAt: number): boolean {
      return transaction(db, () => claimAnswer.run(chatId, dueAt).changes === 1);
    },
    pendingAnswers(): { chat_id: number; due_at: number }[] {
      return pendingAnswers.all() as unknown as { chat_id: number; due_at: number }[];
    },

    isOnline(): { isOnline: boolean; updated_at: string | null } {
      const row = readStatus.get() as { is_online: 0 | 1; updated_at: string } | undefined;
      return row === undefined
        ? { isOnline: true, updated_at: null }
        : { isOnline: row.is_online === 1, updated_at: row.updated_at };
    },
    setOnline(isOnline: boolean): void {
      writeStatus.run(isOnline ? 1 : 0, new Date().toISOString());
    },

    markTokenUsed(jti: string, userId: number, expiresAt: number, at = Date.now()): boolean {
      return markUsed.run(jti, userId, expiresAt, new Date(at).toISOString()).changes === 1;
    },
    tokenUsedAt(jti: string): number | null {
      const row = tokenUsedAt.get(jti) as { used_at: string } | undefined;
      return row ? Date.parse(row.used_at) : null;
    },
    pruneUsedTokens(epochSeconds: number): void {
      pruneUsed.run(epochSeconds);
    },
  };
  return repo;
}

export type ChatRepo = ReturnType<typeof chatRepo>;
