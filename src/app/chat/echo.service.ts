import { Injectable, inject } from '@angular/core';
import Echo from 'laravel-echo';
import Pusher from 'pusher-js';
import type { ChannelAuthorizationCallback, ChannelAuthorizationHandler } from 'pusher-js';
import { Observable, Subject } from 'rxjs';
import {
  CHANNEL_ONLINE_STATUS,
  EVENT_CHAT_UPDATE,
  EVENT_NEW_MESSAGE,
  EVENT_ONLINE_STATUS_UPDATE,
  EVENT_USER_UPDATE,
  WHISPER_TYPING,
  clientChannel,
  clientTypingChannel,
} from '../remote/chat-records';
import type {
  ChatEvent,
  ChatUpdate,
  NewMessage,
  OnlineStatusUpdate,
  TypingWhisper,
  UserUpdate,
} from '../remote/chat-records';
import { CHAT_CONFIG } from '../config/chat-config';
import { Session } from '../user/session';
import type { Chat } from './chat';
import { ChatStore } from './chat-store.service';
import { ChatUserService } from './chat-user.service';
import { endTyping, takeWhisper } from './typing';
import { errorLogText } from '../remote/error-text';

/** What the service needs of a private channel; laravel-echo's channels have it. */
export interface WhisperChannel {
  listenForWhisper(event: string, callback: (data: TypingWhisper) => void): unknown;
  whisper(event: string, data: TypingWhisper): unknown;
}

export type ChannelClient = Echo<'pusher'>;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

type ChannelAuthorizationRequestParams = Parameters<ChannelAuthorizationHandler>[0];

type Headers = Readonly<Record<string, string | undefined>>;

interface Authorization {
  endpoint: string;
  /** Asked at every authorisation (reconnections too), so a renewed token reaches them. */
  headersProvider: () => Headers | Promise<Headers>;
  /** After a 401 or 403 with these headers: the headers of one more try, or null for none. */
  renew?: (refused: Headers) => Promise<Headers | null>;
}

/**
 * Asks the chat service to sign a private channel, as the channel client would, but takes only an
 * answer that carries a signature: anything else fails the subscription instead of throwing.
 */
export async function authorizeChannel(
  { endpoint, headersProvider, renew }: Authorization,
  { socketId, channelName }: ChannelAuthorizationRequestParams,
  callback: ChannelAuthorizationCallback,
  fetcher: typeof fetch = fetch,
): Promise<void> {
  const ask = (given: Headers) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    for (const [name, value] of Object.entries(given)) if (typeof value === 'string') headers[name] = value;
    return fetcher(endpoint, {
      method: 'POST',
      headers,
      body: new URLSearchParams({ socket_id: socketId, channel_name: channelName }).toString(),
    });
  };
  let data: unknown;
  try {
    const given = await headersProvider();
    let response = await ask(given);
    if ((response.status === 401 || response.status === 403) && renew) {
      const again = await renew(given);
      if (again) response = await ask(again);
    }
    if (!response.ok) throw new Error(`the chat service answered ${response.status}`);
    data = await response.json();
  } catch (error) {
    console.error('error while authorising the chat channel', errorLogText(error));
    callback(error instanceof Error ? error : new Error(String(error)), null);
    return;
  }
  const auth = isObject(data) ? data['auth'] : undefined;
  if (typeof auth !== 'string' || auth === '') {
    console.error('error while authorising the chat channel', 'the answer carries no signature');
    callback(new Error('The channel authorisation carries no signature.'), null);
    return;
  }
  const channelData = isObject(data) && typeof data['channel_data'] === 'string' ? data['channel_data'] : undefined;
  callback(null, channelData === undefined ? { auth } : { auth, channel_data: channelData });
}

/** The one channel connection of the run: live events in, typing notices out. */
@Injectable({ providedIn: 'root' })
export class EchoService {
  private readonly config = inject(CHAT_CONFIG);
  private readonly userService = inject(ChatUserService);
  private readonly store = inject(ChatStore);
  private readonly session = inject(Session);

  /** The user's chat, handed over by the client service. */
  chat?: Chat;
  echo?: ChannelClient;

  private readonly events = new Subject<ChatEvent>();
  readonly chatEvents: Observable<ChatEvent> = this.events.asObservable();
  private readonly typingChanges = new Subject<Chat>();
  /** The chat whose typing line changed. */
  readonly typingChanged: Observable<Chat> = this.typingChanges.asObservable();

  /** Builds the channel client; replaced in unit tests. */
  connect(): ChannelClient {
    const config = this.config;
    const host = config.WEBSOCKET_ENDPOINT;
    const port = config.WEBSOCKET_PORT;
    const options = {
      cluster: 'mt1',
      wsHost: host,
      wsPort: port,
      wssPort: port,
      httpHost: host,
      httpPort: port,
      httpsPort: port,
      statsHost: host,
      disableStats: true,
      forceTLS: config.WEBSOCKET_ENCRYPTION,
      enabledTransports: ['ws', 'wss'] as ('ws' | 'wss')[],
      ignoreNullOrigin: true,
    };
    const bearer = (token: string | null): Headers => (token ? { Authorization: 'Bearer ' + token } : {});
    // A fresh chat token from the session every time; a refusal gets one renewal and one more try.
    const authorization: Authorization = {
      endpoint: config.ENDPOINT + '/broadcasting/auth',
      headersProvider: async () => bearer(await this.session.token('chat')),
      renew: async (refused) => {
        const spent = refused['Authorization']?.replace(/^Bearer /, '');
        return spent ? bearer(await this.session.renew('chat', spent)) : null;
      },
    };
    const client = new Pusher(config.WEBSOCKET_APP_KEY, {
      ...options,
      channelAuthorization: {
        endpoint: authorization.endpoint,
        transport: 'ajax',
        customHandler: (params, callback) => void authorizeChannel(authorization, params, callback),
      },
    });
    return new Echo({ broadcaster: 'pusher', key: config.WEBSOCKET_APP_KEY, client, ...options });
  }

  /** Opens the connection and joins the channels, once per run; the token comes from the session. */
  init(_token?: string | null): void {
    if (this.echo) return;
    const uuid = this.userService.details?.uuid;
    const echo = (this.echo = this.connect());
    echo.connector.pusher.connection.bind('connected', () => this.events.next({ type: 'connected', chat: null }));
    echo.channel(CHANNEL_ONLINE_STATUS).listen('.' + EVENT_ONLINE_STATUS_UPDATE, (e: unknown) => this.onStatus(e));
    if (!uuid) return;
    echo
      .private(clientChannel(uuid))
      .listen('.' + EVENT_NEW_MESSAGE, (e: unknown) => this.onNewMessage(e))
      .listen('.' + EVENT_CHAT_UPDATE, (e: unknown) => this.onChatUpdate(e))
      .listen('.' + EVENT_USER_UPDATE, (e: unknown) => this.onUserUpdate(e));
  }

  listenTyping(chat: Chat): void {
    if (chat.whisperChannel || !this.echo) return;
    const uuid = this.userService.details?.uuid;
    if (!uuid) return;
    const channel = this.echo.private(clientTypingChannel(uuid)) as unknown as WhisperChannel;
    channel.listenForWhisper(WHISPER_TYPING, (data: TypingWhisper) => this.onWhisper(chat, data));
    chat.whisperChannel = channel;
  }

  typing(chat: Chat): void {
    const channel = chat.whisperChannel as WhisperChannel | null | undefined;
    channel?.whisper(WHISPER_TYPING, { isClient: true });
  }

  onStatus(payload: unknown): void {
    const status = (payload as Partial<OnlineStatusUpdate> | null)?.status;
    if (!isObject(status)) return;
    this.userService.setStatus(status);
    this.events.next({ type: 'status-change', chat: null });
  }

  onNewMessage(payload: unknown): void {
    const { chat: update, message } = (payload ?? {}) as Partial<NewMessage>;
    const chat = this.chat;
    if (!chat || !isObject(update) || !isObject(message)) return;
    chat.mergeChatRecord(update);
    // A repeated event (a retried send is published again) must not end a typing line begun since.
    const repeated = chat.has(message.id);
    // A message that cannot be placed (no id, no readable time) is skipped; a reload brings the real one.
    const added = chat.add(message);
    if (added && !repeated && chat.usersTyping.some((e) => e.isClient === added.is_client)) {
      endTyping(chat, added.is_client);
      this.typingChanges.next(chat);
    }
    this.store.takeChat(chat);
    this.events.next({ type: 'message', chat });
  }

  onChatUpdate(payload: unknown): void {
    const update = (payload as Partial<ChatUpdate> | null)?.chat;
    const chat = this.chat;
    if (!chat || !isObject(update)) return;
    chat.mergeChatRecord(update);
    this.store.takeChat(chat);
    this.events.next({ type: 'chat-change', chat });
  }

  onUserUpdate(payload: unknown): void {
    const user = (payload as Partial<UserUpdate> | null)?.user;
    const details = this.userService.details;
    if (!details || !isObject(user) || user.uuid !== details.uuid) return;
    // Through `set`, so that the screens follow.
    this.userService.set(user);
  }

  onWhisper(chat: Chat, data: unknown): void {
    if (!isObject(data) || typeof data['isClient'] !== 'boolean') return;
    takeWhisper(chat, data['isClient'], () => {
      this.store.takeTyping(chat);
      this.typingChanges.next(chat);
    });
  }
}
