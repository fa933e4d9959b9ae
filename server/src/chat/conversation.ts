// The conversation rules: the service leads, asking for a first name, then an e-mail address,
// and moves the session between its states. Pure functions; the routes apply the outcome.
import type { ChatChanges, ChatRow, ChatUserChanges, ChatUserRow } from './repo.ts';
import { MAX_MESSAGE } from '../../../contract/keys.ts';
import { displayName } from './persona.ts';

export const MAX_FIRST_NAME = 64;
export const MAX_EMAIL = 120;
export { MAX_MESSAGE };

/** The address pattern the app checks answers against; letters of both cases. */
export const CHAT_EMAIL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/;

export const GREETING =
  'Welcome, I am Velmora. Before we look at what lies ahead of you, tell me: what is your first name?';

export function askEmail(name: string): string {
  return `Lovely to meet you, ${displayName(name) ?? name}. So that I can reach you if we are ever cut off, what is your e-mail address?`;
}

export function invite(name: string | null): string {
  const shown = displayName(name);
  return `Thank you${shown ? ', ' + shown : ''}. Whenever you are ready, tell me what is on your mind and we will begin.`;
}

export const ASK_SIGN_IN =
  'That address already belongs to one of my conversations. I have sent a sign-in link to it: please follow it to carry on here.';

export type Outcome =
  | { kind: 'refused'; status: 400 | 409; message: string }
  | {
      kind: 'accepted';
      /** What the user's message answered, stored with it. */
      answered: string | null;
      userChanges?: ChatUserChanges;
      chatChanges: ChatChanges;
      /** The service's own next line, written as Velmora. */
      lead?: { content: string; questionFor: string | null };
      /** A sign-in link must go out to this address. */
      signInTo?: string;
      /** The message asks for Velmora's answer. */
      wantsAnswer: boolean;
    };

export interface Lookups {
  emailTakenByOther(email: string): boolean;
}

/** What a message of the user does to the chat, given what the chat waits for. */
export function takeMessage(chat: ChatRow, user: ChatUserRow, text: string, lookups: Lookups): Outcome {
  const content = text.trim();
  if (content === '') return { kind: 'refused', status: 400, message: 'The message is empty.' };

  switch (chat.question_for) {
    case 'first_name':
      if (content.length > MAX_FIRST_NAME) {
        return { kind: 'refused', status: 400, message: `A first name has at most ${MAX_FIRST_NAME} characters.` };
      }
      return {
        kind: 'accepted',
        answered: 'first_name',
        userChanges: { first_name: content },
        chatChanges: { question_for: 'email' },
        lead: { content: askEmail(content), questionFor: 'email' },
        wantsAnswer: false,
      };
    case 'email':
      if (content.length > MAX_EMAIL || !CHAT_EMAIL.test(content)) {
        return { kind: 'refused', status: 400, message: 'Please enter a valid e-mail address.' };
      }
      if (lookups.emailTakenByOther(content)) {
        return {
          kind: 'accepted',
          answered: 'email',
          chatChanges: { question_for: 'login', pending_email: content },
          lead: { content: ASK_SIGN_IN, questionFor: 'login' },
          signInTo: content,
          wantsAnswer: false,
        };
      }
      return {
        kind: 'accepted',
        answered: 'email',
        userChanges: { email: content },
        chatChanges: { question_for: null, state: 'waiting' },
        lead: { content: invite(user.first_name), questionFor: null },
        wantsAnswer: false,
      };
    case 'login':
      return { kind: 'refused', status: 409, message: 'Please follow the sign-in link sent to your address first.' };
    default:
      break;
  }

  if (content.length > MAX_MESSAGE) {
    return { kind: 'refused', status: 400, message: `A message has at most ${MAX_MESSAGE} characters.` };
  }
  if (chat.state === 'initial') {
    return { kind: 'refused', status: 409, message: 'The chat has not started yet.' };
  }
  // Outside a running session a message asks for one; someone of Velmora's side takes it up.
  const chatChanges: ChatChanges = chat.state === 'active' ? {} : { state: 'open' };
  return { kind: 'accepted', answered: null, chatChanges, wantsAnswer: true };
}

/** Taking up an asked-for session. */
export function takeUp(chat: ChatRow, agentId: number, now: string): ChatChanges | null {
  if (chat.state === 'active') return null;
  return takingUp(agentId, now);
}

/** What taking up a session changes. */
export function takingUp(agentId: number, now: string) {
  return { state: 'active' as const, agent_id: agentId, started_at: now };
}

/** A followed sign-in link confirms the address for the chat that asked. */
export function confirmSignIn(chat: ChatRow): { chatChanges: ChatChanges; userChanges: ChatUserChanges } | null {
  if (chat.question_for !== 'login' || chat.pending_email === null) return null;
  return {
    chatChanges: { question_for: null, state: 'waiting', pending_email: null, login_code: null },
    userChanges: { email: chat.pending_email },
  };
}
