// Records as the app receives them.
import type { Chat, ChatMessage, ChatStatus, ChatUser } from '../../../contract/chat.ts';
import type { ChatRow, ChatUserRow, MessageRow } from './repo.ts';

/**
 * Copies the fields by name instead of spreading the row, so a column added to ChatUserRow stays
 * on the server until it is listed here.
 */
export function userView(user: ChatUserRow): ChatUser {
  return {
    uuid: user.uuid,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    asked_to_be_notified_at: user.asked_to_be_notified_at,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

export function chatView(chat: ChatRow): Chat {
  return {
    id: chat.id,
    client_id: chat.client_id,
    room_id: chat.room_id,
    name: chat.name,
    agent_id: chat.agent_id,
    started_at: chat.started_at,
    updated_at: chat.updated_at,
    state: chat.state,
    question_for: chat.question_for,
    unread_messages: chat.unread_messages,
  };
}

/**
 * The row holds is_client as a number, and only exactly 1 becomes true. client_id and room_id are
 * read from the chat, so pass the chat this message belongs to; nothing here compares the two.
 */
export function messageView(message: MessageRow, chat: ChatRow): ChatMessage {
  return {
    id: message.id,
    content: message.content,
    created_at: message.created_at,
    is_client: message.is_client === 1,
    client_id: chat.client_id,
    room_id: chat.room_id,
    question_for: message.question_for,
    user_id: message.user_id,
    client_message_id: message.client_message_id,
  };
}

export function statusView(status: { isOnline: boolean; updated_at: string | null }): ChatStatus {
  // Builds a new object, so extra properties on the argument are not passed on.
  return { isOnline: status.isOnline, updated_at: status.updated_at };
}
