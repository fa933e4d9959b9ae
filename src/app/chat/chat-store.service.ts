import { Injectable, computed, signal } from '@angular/core';
import type { ChatQuestion, ChatState } from '../remote/chat-records';
import { ChatUser } from './chat';
import type { Chat, ChatMessage, ChatStatus } from './chat';
import { typingLine } from './typing';

/** A message the user sent that the server has not confirmed yet. */
export interface Unsent {
  /** The app-made id, sent as `client_message_id`. */
  clientId: string;
  content: string;
  /** The question it answers, as it was pending when the user wrote it. */
  question: string | null;
  /** The chat user it was written as; never sent as another one. */
  owner: string | null;
  /** The last attempt failed; it is tried again by itself unless `refused`. */
  failed: boolean;
  /** The server turned it down: only a tap sends it again. */
  refused: boolean;
}

/** One row of the conversation: a stored message, or one still on its way. */
export interface TimelineRow {
  message: ChatMessage;
  pending: null | 'sending' | 'failed';
  clientId: string | null;
}

export interface ChatView {
  state: ChatState | undefined;
  question: ChatQuestion | string | null | undefined;
}

/** Stored messages, then the unsent ones that no stored message carries the id of, in their order. */
export function timeline(
  delivered: readonly ChatMessage[],
  outbox: readonly Unsent[],
  owner: string | null,
): TimelineRow[] {
  const rows: TimelineRow[] = delivered.map((message) => ({ message, pending: null, clientId: null }));
  if (outbox.length === 0) return rows;
  const arrived = new Set(delivered.map((m) => m.client_message_id).filter((id) => !!id));
  for (const unsent of outbox) {
    if (arrived.has(unsent.clientId) || (unsent.owner !== null && unsent.owner !== owner)) continue;
    rows.push({
      message: pendingMessage(unsent),
      pending: unsent.failed ? 'failed' : 'sending',
      clientId: unsent.clientId,
    });
  }
  return rows;
}

const pendingRows = new WeakMap<Unsent, ChatMessage>();

/** The row of an unsent message: the user's own, without a time; kept per entry so rows stay put. */
function pendingMessage(unsent: Unsent): ChatMessage {
  let message = pendingRows.get(unsent);
  if (!message) {
    message = {
      id: 'pending:' + unsent.clientId,
      content: unsent.content,
      created_at: '',
      is_client: true,
      client_id: null,
      room_id: null,
      question_for: null,
      user_id: null,
      client_message_id: unsent.clientId,
    } as ChatMessage;
    pendingRows.set(unsent, message);
  }
  return message;
}

const sameView = (a: ChatView, b: ChatView) => a.state === b.state && a.question === b.question;

/**
 * The chat's state as the screens see it, in signals. The records of the chat services stay the
 * working copies that the channel and the REST calls update; after each change the service that
 * made it hands the record over here, and the room derives everything it shows from these.
 */
@Injectable({ providedIn: 'root' })
export class ChatStore {
  private readonly messageList = signal<readonly ChatMessage[]>([]);
  private readonly changes = signal(0);
  private readonly chatView = signal<ChatView>({ state: undefined, question: undefined }, { equal: sameView });
  private readonly userView = signal<ChatUser | null>(null);
  private readonly onlineView = signal<boolean | undefined>(undefined);
  private readonly typingView = signal('');
  private readonly loadedOnce = signal(false);
  private readonly loadedForView = signal<string | null>(null);
  private readonly unsent = signal<readonly Unsent[]>([]);

  readonly messages = this.messageList.asReadonly();
  /** Raised whenever a message may show something new, an update in place included. */
  readonly revision = this.changes.asReadonly();
  readonly chat = this.chatView.asReadonly();
  /** A copy of the chat user, new at every change. */
  readonly user = this.userView.asReadonly();
  /** Velmora's availability; undefined until the first status. */
  readonly online = this.onlineView.asReadonly();
  readonly typing = this.typingView.asReadonly();
  /** The chat came from the server at least once in this run. */
  readonly loaded = this.loadedOnce.asReadonly();
  /** The chat user whose chat last came from the server: a view kept from an earlier user is not theirs. */
  readonly loadedFor = this.loadedForView.asReadonly();
  readonly outbox = this.unsent.asReadonly();

  readonly timeline = computed(() => timeline(this.messageList(), this.unsent(), this.userView()?.uuid ?? null));
  /** The chat record changed: its state, its question or its messages. */
  takeChat(chat: Chat, fromServer = false): void {
    if (fromServer) this.loadedForView.set(this.userView()?.uuid ?? null);
    this.chatView.set({ state: chat.state, question: chat.question_for });
    this.messageList.set([...chat.messages]);
    this.changes.update((n) => n + 1);
    this.typingView.set(typingLine(chat.usersTyping));
    if (fromServer) this.loadedOnce.set(true);
  }

  takeTyping(chat: Chat): void {
    this.typingView.set(typingLine(chat.usersTyping));
  }

  takeUser(user: ChatUser | null): void {
    this.userView.set(user ? ChatUser.from(user) : null);
    this.changes.update((n) => n + 1);
  }

  takeStatus(status: ChatStatus | null): void {
    this.onlineView.set(status ? status.isOnline : undefined);
  }

  setOutbox(change: (list: readonly Unsent[]) => readonly Unsent[]): void {
    this.unsent.update(change);
  }
}
