import type {
  Chat as ChatRecord,
  ChatMessage as ChatMessageRecord,
  ChatQuestion,
  ChatState,
  ChatUser as ChatUserRecord,
  ClientChat,
  TypingEntry,
} from '../remote/chat-records';
import type { Identifier } from '../remote/api-records';

type Incoming = Readonly<Record<string, unknown>>;

/** The update rule: copy each listed field the object has as its own member, null included. */
function copyListed<T extends object>(target: T, source: object | null | undefined, fields: readonly (keyof T)[]): T {
  if (!source) return target;
  for (const field of fields) {
    if (Object.prototype.hasOwnProperty.call(source, field)) {
      (target as Record<keyof T, unknown>)[field] = (source as Incoming)[field as string];
    }
  }
  return target;
}

const MESSAGE_FIELDS = [
  'id',
  'content',
  'created_at',
  'is_client',
  'client_id',
  'room_id',
  'question_for',
  'user_id',
] as const;

export class ChatMessage implements ChatMessageRecord {
  id!: Identifier;
  content = '';
  created_at!: string;
  is_client = false;
  client_id: Identifier | null = null;
  room_id: Identifier | null = null;
  question_for: ChatQuestion | null = null;
  user_id: Identifier | null = null;

  static from(object: Partial<ChatMessageRecord>): ChatMessage {
    return new ChatMessage().update(object);
  }

  update(object: Partial<ChatMessageRecord> | null | undefined): this {
    copyListed<ChatMessage>(this, object, MESSAGE_FIELDS);
    this.content ??= '';
    return this;
  }
}

const USER_FIELDS = ['uuid', 'first_name', 'last_name', 'asked_to_be_notified_at'] as const;

export class ChatUser implements ChatUserRecord {
  uuid!: string;
  first_name: string | null = null;
  last_name: string | null = null;
  asked_to_be_notified_at: string | null = null;

  static from(object: Partial<ChatUserRecord>): ChatUser {
    return new ChatUser().update(object);
  }

  update(object: Partial<ChatUserRecord> | null | undefined): this {
    copyListed<ChatUser>(this, object, USER_FIELDS);
    return this;
  }
}

export class ChatStatus {
  isOnline = false;
}

const CHAT_FIELDS = [
  'client_id',
  'room_id',
  'name',
  'agent_id',
  'started_at',
  'updated_at',
  'state',
  'question_for',
  'unread_messages',
] as const;

/** The user's conversation: server fields plus the lists kept on the phone. */
export class Chat implements ClientChat {
  client_id?: Identifier;
  room_id?: Identifier | null;
  name?: string;
  agent_id?: Identifier | null;
  started_at?: string | null;
  updated_at?: string;
  state?: ChatState;
  question_for?: ChatQuestion | null;
  unread_messages?: number;

  messages: ChatMessage[] = [];
  usersTyping: TypingEntry[] = [];
  client?: ChatUser;
  whisperChannel?: object | null;
  /** Raised by every `add`, so that a view can tell when the list or a message in it changed. */
  version = 0;

  // Messages by id: a linear search per add made loading a long history quadratic.
  private byId = new Map<Identifier, ChatMessage>();
  private indexed: readonly ChatMessage[] | null = null;

  update(object: Partial<ChatRecord> | null | undefined): this {
    copyListed<Chat>(this, object, CHAT_FIELDS);
    return this;
  }

  /**
   * A copy of a known message updates it in place; a new one goes before the first later
   * `created_at` (compared as texts), so equal times keep their arrival order.
   */
  add(object: Partial<ChatMessageRecord>): ChatMessage {
    this.version++;
    const index = this.index();
    const known = index.get(object.id as Identifier);
    if (known) return known.update(object);
    const message = ChatMessage.from(object);
    this.messages.splice(insertionIndex(this.messages, message.created_at), 0, message);
    index.set(message.id, message);
    return message;
  }

  /** The id index, rebuilt when `messages` was replaced or changed from outside. */
  private index(): Map<Identifier, ChatMessage> {
    const messages = this.messages;
    if (this.indexed !== messages || this.byId.size !== messages.length) {
      this.byId = new Map();
      // The first of equal ids wins, as the search did.
      for (let i = messages.length - 1; i >= 0; i--) this.byId.set(messages[i].id, messages[i]);
      this.indexed = messages;
    }
    return this.byId;
  }
}

/** Index of the first message whose `created_at` is greater than the given one (upper bound). */
export function insertionIndex(messages: readonly ChatMessage[], createdAt: string): number {
  let low = 0;
  let high = messages.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (messages[middle].created_at > createdAt) high = middle;
    else low = middle + 1;
  }
  return low;
}
