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
/** Whether a value may go into a field; what fails is left out, as if the member were absent. */
type Check = (value: unknown) => boolean;

const isText: Check = (v) => typeof v === 'string';
const isTextOrNull: Check = (v) => v === null || typeof v === 'string';
const isFlag: Check = (v) => typeof v === 'boolean';
const isCount: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isIdentifier: Check = (v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
const isIdentifierOrNull: Check = (v) => v === null || isIdentifier(v);
/** A date-time text that reads as a real instant. */
export const isInstant: Check = (v) => typeof v === 'string' && v !== '' && !Number.isNaN(Date.parse(v));
const isInstantOrNull: Check = (v) => v === null || isInstant(v);
const STATES: readonly unknown[] = ['initial', 'waiting', 'open', 'active', 'close'];
const isState: Check = (v) => STATES.includes(v);

/**
 * The merge rule: copy each listed field the object has as its own member, null included.
 * A value of the wrong kind (a number for a text, an unknown state) is skipped, so that a
 * malformed record changes nothing instead of breaking the screen.
 */
function copyListed<T extends object>(
  target: T,
  source: object | null | undefined,
  fields: Readonly<Partial<Record<keyof T, Check>>>,
): T {
  if (typeof source !== 'object' || source === null) return target;
  for (const [field, check] of Object.entries(fields) as [keyof T, Check][]) {
    if (!Object.prototype.hasOwnProperty.call(source, field)) continue;
    const value = (source as Incoming)[field as string];
    if (check(value)) (target as Record<keyof T, unknown>)[field] = value;
  }
  return target;
}

const MESSAGE_FIELDS: Partial<Record<keyof ChatMessage, Check>> = {
  id: isIdentifier,
  content: isText,
  created_at: isInstant,
  is_client: isFlag,
  client_id: isIdentifierOrNull,
  room_id: isIdentifierOrNull,
  question_for: isTextOrNull,
  user_id: isIdentifierOrNull,
  client_message_id: isTextOrNull,
};

export class ChatMessage implements ChatMessageRecord {
  id!: Identifier;
  content = '';
  created_at!: string;
  is_client = false;
  client_id: Identifier | null = null;
  room_id: Identifier | null = null;
  question_for: ChatQuestion | null = null;
  user_id: Identifier | null = null;
  client_message_id: string | null = null;

  static from(object: Partial<ChatMessageRecord>): ChatMessage {
    return new ChatMessage().mergeMessageRecord(object);
  }

  /** Takes the listed fields the record has (see `copyListed`); the others stay. */
  mergeMessageRecord(object: Partial<ChatMessageRecord> | null | undefined): this {
    copyListed<ChatMessage>(this, object, MESSAGE_FIELDS);
    this.content ??= '';
    return this;
  }
}

const USER_FIELDS: Partial<Record<keyof ChatUser, Check>> = {
  uuid: (v) => typeof v === 'string' && v !== '',
  first_name: isTextOrNull,
  last_name: isTextOrNull,
  asked_to_be_notified_at: isTextOrNull,
};

export class ChatUser implements ChatUserRecord {
  uuid!: string;
  first_name: string | null = null;
  last_name: string | null = null;
  asked_to_be_notified_at: string | null = null;

  static from(object: Partial<ChatUserRecord>): ChatUser {
    return new ChatUser().mergeUserRecord(object);
  }

  /** Takes the listed fields the record has (see `copyListed`); the others stay. */
  mergeUserRecord(object: Partial<ChatUserRecord> | null | undefined): this {
    copyListed<ChatUser>(this, object, USER_FIELDS);
    return this;
  }
}

export class ChatStatus {
  isOnline = false;
}

const CHAT_FIELDS: Partial<Record<keyof Chat, Check>> = {
  client_id: isIdentifier,
  room_id: isIdentifierOrNull,
  name: isText,
  agent_id: isIdentifierOrNull,
  started_at: isInstantOrNull,
  updated_at: isText,
  state: isState,
  // Unknown questions are taken (they enable the box); only a value that is no text at all is not.
  question_for: isTextOrNull,
  unread_messages: isCount,
};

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

  /** Takes the server's fields the record has (see `copyListed`); the lists kept on the phone stay. */
  mergeChatRecord(object: Partial<ChatRecord> | null | undefined): this {
    copyListed<Chat>(this, object, CHAT_FIELDS);
    return this;
  }

  /**
   * A copy of a known message updates it in place; a new one goes before the first later
   * `created_at` (compared as texts), so equal times keep their arrival order. A new message
   * without a usable id or time is skipped (null): it could be neither merged nor placed.
   */
  add(object: Partial<ChatMessageRecord>): ChatMessage | null {
    if (typeof object !== 'object' || object === null || !isIdentifier(object.id)) return null;
    const index = this.index();
    const known = index.get(object.id as Identifier);
    if (known) {
      this.version++;
      return known.mergeMessageRecord(object);
    }
    if (!isInstant(object.created_at)) return null;
    this.version++;
    const message = ChatMessage.from(object);
    this.messages.splice(insertionIndex(this.messages, message.created_at), 0, message);
    index.set(message.id, message);
    return message;
  }

  /** True when a message with this id is in the chat. */
  has(id: unknown): boolean {
    return isIdentifier(id) && this.index().has(id as Identifier);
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
