import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import type {
  AccountAnswer,
  ChatAnswer,
  ChatRegisterAnswer,
  ChatRegisterRequest,
  MessagesAnswer,
  NotifyAnswer,
  NotifyRequest,
  OnlineStatusAnswer,
  PingAnswer,
  SendMessageAnswer,
  SendMessageRequest,
} from '../remote/chat-records';
import { CHAT_CONFIG, ChatConfig } from '../config/chat-config';
import { isRejectedToken } from '../user/user.service';
import { Session } from '../user/session';
import { REQUEST_TIMEOUT } from '../remote/request-timeout';
import type { Identifier } from '../remote/api-records';
import { Chat, ChatMessage, ChatStatus, ChatUser } from './chat';
import { ChatStore } from './chat-store.service';
import { ChatUserService } from './chat-user.service';
import { EchoService } from './echo.service';
import { errorLogText } from '../remote/error-text';
import type { KeptHistory } from './kept-history';

/** `content` trimmed, `is_client` always false, `question_for` only while the chat waits for an answer. */
export function messageBody(text: string, question: string | null | undefined): SendMessageRequest {
  const body: SendMessageRequest = { content: text.trim(), is_client: false };
  if (question) body.question_for = question as SendMessageRequest['question_for'];
  return body;
}

/**
 * A message that got no answer by then is sent again (with its `client_message_id`, so it is
 * stored once): everything written after it waits behind it.
 */
export const SEND_TIMEOUT_MS = 15_000;

/** The named member of an answer, which must be an object (or a list): anything else fails the call. */
function member<T>(answer: unknown, name: string, list = false): T {
  const value = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[name] : undefined;
  const fits = list ? Array.isArray(value) : typeof value === 'object' && value !== null && !Array.isArray(value);
  if (!fits) throw new TypeError(`The answer has no ${list ? 'list' : 'object'} "${name}".`);
  return value as T;
}

/** Every REST call of the chat, and the user's single chat for the whole run. */
@Injectable({ providedIn: 'root' })
export class ClientService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(CHAT_CONFIG);
  readonly userService = inject(ChatUserService);
  private readonly echoService = inject(EchoService);
  private readonly store = inject(ChatStore);
  private readonly session = inject(Session);

  private registering?: Promise<ChatUser>;

  readonly API_ENDPOINT = this.config.ENDPOINT + '/api';
  readonly chat = new Chat();
  /**
   * Every message up to this id is in the chat. Only the server's lists move it: a message that
   * came alone (a send's answer, the channel) may have newer ids than messages the chat lacks.
   */
  private listedThrough: number | null = null;
  /** Messages shown from the phone's store, until the server's whole list takes their place. */
  private readonly keptIds = new Set<Identifier>();
  /** The whole list, asked for with the chat; taken by the next whole-list load. */
  private listAhead?: Promise<MessagesAnswer>;

  constructor() {
    this.echoService.chat = this.chat;
    // The chat token can no longer be renewed: a new chat user takes over (the outbox's messages with it).
    this.session.lapsed.subscribe((who) => {
      if (who === 'chat') this.load().catch(() => undefined);
    });
  }

  /** Opens the channel once the chat user is known, then asks for the account; yields whether it came. */
  boot(): Promise<boolean> {
    this.userService.ready(() => {
      this.echoService.init(this.userService.userToken);
      this.loadOnlineStatus().catch(() => undefined);
    });
    return this.load().then(
      () => true,
      () => false,
    );
  }

  async load(): Promise<ChatUser> {
    // The stored chat token is restored before the app's user record is ready; without one,
    // the account request could only be refused, so register at once.
    if (!this.userService.userToken) await (this.config.USER_FACTORY as ChatConfig['USER_FACTORY'] | undefined)?.();
    if (!this.userService.userToken) return this.register({});
    let user: AccountAnswer['user'];
    try {
      const answer = await this.call(this.http.get<AccountAnswer>(this.API_ENDPOINT + '/account'));
      user = member(answer, 'user');
    } catch (error) {
      // A refused token means a new, empty chat identity.
      if (isRejectedToken(error)) return this.register({});
      console.error('error while loading user details', errorLogText(error));
      throw error;
    }
    return this.userService.set(user);
  }

  /** One at a time: a second caller shares the registration under way. */
  register(body: ChatRegisterRequest): Promise<ChatUser> {
    this.registering ??= this.registerNow(body).finally(() => (this.registering = undefined));
    return this.registering;
  }

  private async registerNow(body: ChatRegisterRequest): Promise<ChatUser> {
    try {
      const factory = this.config.USER_FACTORY as ChatConfig['USER_FACTORY'] | undefined;
      const source: Partial<ChatRegisterRequest> = factory ? { source: await factory() } : {};
      const request: ChatRegisterRequest = {
        ...body,
        ...source,
        registration_id: await this.session.registrationId('chat'),
      };
      const answer = await this.call(this.http.post<ChatRegisterAnswer>(this.API_ENDPOINT + '/register', request));
      return this.userService.set(answer.user, answer.token, true);
    } catch (error) {
      console.error('error while registering user', errorLogText(error));
      throw error;
    }
  }

  async loadOnlineStatus(): Promise<ChatStatus | null> {
    try {
      const answer = await this.call(this.http.get<OnlineStatusAnswer>(this.API_ENDPOINT + '/online-status'));
      return this.userService.setStatus(member(answer, 'status'));
    } catch (error) {
      console.error('error while loading online status', errorLogText(error));
      throw error;
    }
  }

  async loadChat(): Promise<Chat> {
    // Before the first list the room asks for every message once the chat is there: that request
    // goes out beside this one instead of after it.
    this.listAhead = this.listedThrough === null ? this.listRequest('') : undefined;
    this.listAhead?.catch(() => undefined);
    try {
      const answer = await this.call(this.http.get<ChatAnswer>(this.API_ENDPOINT + '/chat'));
      this.chat.mergeChatRecord(member(answer, 'chat'));
      if (this.userService.details) this.chat.client = this.userService.details;
      this.store.takeChat(this.chat, true);
      return this.chat;
    } catch (error) {
      // The room asks again for both; a list left here would be stale by the next load.
      this.listAhead = undefined;
      console.error('error while loading chat data', errorLogText(error));
      throw error;
    }
  }

  /** All messages of the chat. */
  loadMessages(): Promise<Chat> {
    return this.fetchMessages(undefined);
  }

  /**
   * What the chat may lack: the messages stored after the last one that a list of the server
   * brought, or all of them before the first list.
   */
  loadMissed(): Promise<Chat> {
    return this.fetchMessages(this.listedThrough ?? undefined);
  }

  private listRequest(query: string): Promise<MessagesAnswer> {
    return this.call(this.http.get<MessagesAnswer>(this.API_ENDPOINT + '/message' + query));
  }

  private async fetchMessages(after: number | undefined): Promise<Chat> {
    const ahead = this.listAhead;
    this.listAhead = undefined;
    try {
      const query = after === undefined ? '' : `?after=${after}`;
      const answer = await (after === undefined && ahead ? ahead : this.listRequest(query));
      const listed = member<MessagesAnswer['messages']>(answer, 'messages', true);
      for (const message of listed) this.chat.add(message);
      // The whole list is the server's word: what only the phone's store had shown goes.
      if (after === undefined && this.keptIds.size > 0) {
        const ids = new Set(listed.map((m) => m?.id));
        this.chat.messages = this.chat.messages.filter((m) => !this.keptIds.has(m.id) || ids.has(m.id));
        this.keptIds.clear();
      }
      // A list holds every message up to its newest one; together with what earlier lists held, the
      // chat is complete up to the newer of the two.
      for (const message of listed) {
        const id = message?.id;
        if (typeof id === 'number' && Number.isSafeInteger(id) && id > (this.listedThrough ?? -1))
          this.listedThrough = id;
      }
      this.store.takeChat(this.chat);
      return this.chat;
    } catch (error) {
      console.error('error while loading chat data', errorLogText(error));
      throw error;
    }
  }

  /** The conversation kept on the phone, shown until the server's comes; it moves no list mark. */
  showKept(kept: KeptHistory): void {
    this.chat.mergeChatRecord({
      state: kept.state as Chat['state'],
      question_for: kept.question_for as Chat['question_for'],
    });
    for (const message of kept.messages) {
      const added = this.chat.add(message);
      if (added) this.keptIds.add(added.id);
    }
    this.store.takeChat(this.chat);
  }

  /** Drops the messages shown: they belonged to another chat user. */
  forgetMessages(): void {
    this.chat.messages = [];
    this.listedThrough = null;
    this.keptIds.clear();
    this.store.takeChat(this.chat);
  }

  /** The body as the room builds it: see `messageBody`. */
  async send(body: SendMessageRequest): Promise<ChatMessage | null> {
    // The new name shows at once, before the answer comes.
    if (body.question_for === 'first_name' && this.userService.details) {
      this.userService.set({ first_name: body.content });
    }
    try {
      const context = new HttpContext().set(REQUEST_TIMEOUT, SEND_TIMEOUT_MS);
      const answer = await this.call(
        this.http.post<SendMessageAnswer>(this.API_ENDPOINT + '/message', body, { context }),
      );
      const stored = member<SendMessageAnswer['message']>(answer, 'message');
      if (typeof answer.user === 'object' && answer.user !== null) this.userService.set(answer.user);
      this.chat.mergeChatRecord(answer.chat);
      const message = this.chat.add(stored);
      this.store.takeChat(this.chat);
      return message;
    } catch (error) {
      console.error('error while sending chat message', errorLogText(error));
      throw error;
    }
  }

  async ping(): Promise<void> {
    try {
      await this.call(this.http.get<PingAnswer>(this.API_ENDPOINT + '/ping'));
    } catch (error) {
      console.error('error while pinging server', errorLogText(error));
      throw error;
    }
  }

  async notify(): Promise<ChatUser> {
    try {
      const body: NotifyRequest = {};
      const answer = await this.call(this.http.post<NotifyAnswer>(this.API_ENDPOINT + '/notify', body));
      return this.userService.set(member(answer, 'user'));
    } catch (error) {
      console.error('error while asking user to be notified', errorLogText(error));
      throw error;
    }
  }

  private call<T>(request: Observable<T>): Promise<T> {
    return firstValueFrom(request);
  }
}
