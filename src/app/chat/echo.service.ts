import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import Echo from 'laravel-echo';
import Pusher from 'pusher-js';
import { Observable, Subject, firstValueFrom } from 'rxjs';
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
import { CHAT_CONFIG } from '../shell/chat-config';
import { Session } from '../user/session';
import type { Chat } from './chat';
import { ChatUserService } from './chat-user.service';
import { endTyping, takeWhisper } from './typing';

/** What the service needs of a private channel; laravel-echo's channels have it. */
export interface WhisperChannel {
  listenForWhisper(event: string, callback: (data: TypingWhisper) => void): unknown;
  whisper(event: string, data: TypingWhisper): unknown;
}

export type ChannelClient = Echo<'pusher'>;

/** The channel server's signature for one private channel, as pusher-js takes it. */
interface ChannelAuthorizationData {
  auth: string;
  channel_data?: string;
}
type ChannelAuthorizationCallback = (error: Error | null, data: ChannelAuthorizationData | null) => void;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The one channel connection of the run: live events in, typing notices out. */
@Injectable({ providedIn: 'root' })
export class EchoService {
  private readonly config = inject(CHAT_CONFIG);
  private readonly userService = inject(ChatUserService);
  private readonly session = inject(Session);
  private readonly http = inject(HttpClient);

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
      channelAuthorization: {
        customHandler: (params: { socketId: string; channelName: string }, callback: ChannelAuthorizationCallback) =>
          void this.authorize(params.socketId, params.channelName, callback),
      },
    };
    const client = new Pusher(config.WEBSOCKET_APP_KEY, options);
    return new Echo({ broadcaster: 'pusher', key: config.WEBSOCKET_APP_KEY, client, ...options });
  }

  /**
   * Signs a private channel with a fresh chat token, asked of the session at every authorisation
   * (reconnections too); a refusal gets one refresh and one more try.
   */
  async authorize(socketId: string, channelName: string, callback: ChannelAuthorizationCallback): Promise<void> {
    const url = this.config.ENDPOINT + '/broadcasting/auth';
    const body = { socket_id: socketId, channel_name: channelName };
    const ask = (token: string | null) =>
      firstValueFrom(
        this.http.post<ChannelAuthorizationData>(url, body, {
          headers: token ? new HttpHeaders({ Authorization: 'Bearer ' + token }) : undefined,
        }),
      );
    let token: string | null = null;
    try {
      token = await this.session.token('chat');
      callback(null, await ask(token));
    } catch (error) {
      const refused = error instanceof HttpErrorResponse && (error.status === 401 || error.status === 403);
      if (!refused || !token) {
        callback(error instanceof Error ? error : new Error('channel authorisation failed'), null);
        return;
      }
      try {
        callback(null, await ask(await this.session.renew('chat', token)));
      } catch (again) {
        console.error('error while authorising the channel', again);
        callback(again instanceof Error ? again : new Error('channel authorisation failed'), null);
      }
    }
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
    chat.update(update);
    const added = chat.add(message);
    if (chat.usersTyping.some((e) => e.isClient === added.is_client)) {
      endTyping(chat, added.is_client);
      this.typingChanges.next(chat);
    }
    this.events.next({ type: 'message', chat });
  }

  onChatUpdate(payload: unknown): void {
    const update = (payload as Partial<ChatUpdate> | null)?.chat;
    const chat = this.chat;
    if (!chat || !isObject(update)) return;
    chat.update(update);
    this.events.next({ type: 'update', chat });
  }

  onUserUpdate(payload: unknown): void {
    const user = (payload as Partial<UserUpdate> | null)?.user;
    const details = this.userService.details;
    if (!details || !isObject(user) || user.uuid !== details.uuid) return;
    details.update(user);
  }

  onWhisper(chat: Chat, data: unknown): void {
    if (!isObject(data) || typeof data['isClient'] !== 'boolean') return;
    takeWhisper(chat, data['isClient'], () => this.typingChanges.next(chat));
  }
}
