import { Injectable, inject } from '@angular/core';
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
import type { Authorization, ChannelClient, Headers } from './channel-client';

export type { ChannelClient } from './channel-client';

/** What the service needs of a private channel; laravel-echo's channels have it. */
export interface WhisperChannel {
  listenForWhisper(event: string, callback: (data: TypingWhisper) => void): unknown;
  whisper(event: string, data: TypingWhisper): unknown;
}

/** What the service needs of a channel it keeps subscribed; laravel-echo's channels have it. */
interface Subscription {
  subscribed(callback: () => void): unknown;
  error(callback: (status: unknown) => void): unknown;
  subscribe(): void;
}

/**
 * A channel client that could not be loaded, or a subscription that was refused, is tried again
 * after this, doubled each time up to the maximum.
 */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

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
  private opening = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer?: ReturnType<typeof setTimeout>;
  /** The chat whose typing channel waits for the connection. */
  private typingChat?: Chat;

  private readonly events = new Subject<ChatEvent>();
  readonly chatEvents: Observable<ChatEvent> = this.events.asObservable();
  private readonly typingChanges = new Subject<Chat>();
  /** The chat whose typing line changed. */
  readonly typingChanged: Observable<Chat> = this.typingChanges.asObservable();

  /** Builds the channel client, its library fetched on the first call; replaced in unit tests. */
  async connect(): Promise<ChannelClient> {
    const { createChannelClient } = await import('./channel-client');
    const config = this.config;
    const bearer = (token: string | null): Headers => (token ? { Authorization: 'Bearer ' + token } : {});
    // A fresh chat token from the session every time; a refusal gets one renewal and one more try.
    return createChannelClient(config, {
      endpoint: config.ENDPOINT + '/broadcasting/auth',
      headersProvider: async () => bearer(await this.session.token('chat')),
      renew: async (refused) => {
        const spent = refused['Authorization']?.replace(/^Bearer /, '');
        return spent ? bearer(await this.session.renew('chat', spent)) : null;
      },
    } satisfies Authorization);
  }

  /**
   * Opens the connection and joins the channels, once per run; the token comes from the session.
   * A client that could not be loaded (offline before the app was cached) is tried again, at once
   * on the next call, else after a pause.
   */
  init(_token?: string | null): void {
    if (this.echo || this.opening) return;
    clearTimeout(this.retryTimer);
    this.opening = true;
    this.connect().then(
      (echo) => {
        this.opening = false;
        this.echo = echo;
        this.join(echo);
        if (this.typingChat) this.listenTyping(this.typingChat);
      },
      (error: unknown) => {
        this.opening = false;
        console.error('error while loading the chat channel', errorLogText(error));
        this.retryTimer = setTimeout(() => this.init(), this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
      },
    );
  }

  private join(echo: ChannelClient): void {
    const connected = () => this.events.next({ type: 'connected', chat: null });
    echo.channel(CHANNEL_ONLINE_STATUS).listen('.' + EVENT_ONLINE_STATUS_UPDATE, (e: unknown) => this.onStatus(e));
    const uuid = this.userService.details?.uuid;
    if (!uuid) {
      echo.connector.pusher.connection.bind('connected', connected);
      return;
    }
    const channel = echo
      .private(clientChannel(uuid))
      .listen('.' + EVENT_NEW_MESSAGE, (e: unknown) => this.onNewMessage(e))
      .listen('.' + EVENT_CHAT_UPDATE, (e: unknown) => this.onChatUpdate(e))
      .listen('.' + EVENT_USER_UPDATE, (e: unknown) => this.onUserUpdate(e));
    // "connected" once the user's channel carries events again: a catch-up asked for sooner could
    // miss what is published before the subscription holds.
    this.keepSubscribed(channel, connected);
  }

  /**
   * Subscribes again after a refusal (a signature that could not be had while the network was
   * down), else the channel would stay silent until the next reconnection.
   */
  private keepSubscribed(channel: Subscription, subscribed?: () => void): void {
    let pauseMs = RETRY_FIRST_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    channel.subscribed(() => {
      pauseMs = RETRY_FIRST_MS;
      subscribed?.();
    });
    channel.error(() => {
      clearTimeout(timer);
      timer = setTimeout(() => channel.subscribe(), pauseMs);
      pauseMs = Math.min(pauseMs * 2, RETRY_MAX_MS);
    });
  }

  /** Listens to the chat's typing channel, now or once the connection is open. */
  listenTyping(chat: Chat): void {
    if (chat.whisperChannel) return;
    if (!this.echo) {
      this.typingChat = chat;
      return;
    }
    const uuid = this.userService.details?.uuid;
    if (!uuid) return;
    const channel = this.echo.private(clientTypingChannel(uuid)) as unknown as WhisperChannel & Subscription;
    channel.listenForWhisper(WHISPER_TYPING, (data: TypingWhisper) => this.onWhisper(chat, data));
    this.keepSubscribed(channel);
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
