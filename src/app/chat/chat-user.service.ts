import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { ChatStatus as ChatStatusRecord, ChatUser as ChatUserRecord } from '../remote/chat-records';
import { Session } from '../user/session';
import { ChatStatus, ChatUser } from './chat';
import { ChatStore } from './chat-store.service';
import { errorLogText } from '../remote/error-text';

/** The address pattern of the e-mail answer: letters of both cases. */
export const chatEmailRegex =
  /^[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?\.)+[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?$/;

/** The chat service's own user: its record, Velmora's availability and the bearer token. */
@Injectable({ providedIn: 'root' })
export class ChatUserService {
  private readonly session = inject(Session);
  details: ChatUser | null = null;
  chatStatus: ChatStatus | null = null;
  readonly emailRegex = chatEmailRegex;
  private readonly store = inject(ChatStore);

  private readonly tokens = new Subject<string>();
  /** Every new token the chat service hands out; the user service stores them. */
  readonly token$: Observable<string> = this.tokens.asObservable();

  private readonly detailsStream = new Subject<ChatUser>();
  /** `details` after every `set`. */
  readonly details$: Observable<ChatUser> = this.detailsStream.asObservable();

  private waiting: ((user: ChatUser) => void)[] = [];

  /** The chat token at hand; the session keeps, refreshes and stores it. */
  get userToken(): string | null {
    return this.session.current('chat');
  }

  /** `registered`: the token of a registration's answer, whose kept id may go once it is stored. */
  setToken(token: string, registered = false): void {
    void (registered ? this.session.registered('chat', token) : this.session.adopt('chat', token)).catch((error) =>
      console.error('error while keeping the chat token', errorLogText(error)),
    );
    this.tokens.next(token);
  }

  set(user: Partial<ChatUserRecord>, token?: string, registered = false): ChatUser {
    if (token) this.setToken(token, registered);
    if (this.details) this.details.mergeUserRecord(user);
    else this.details = ChatUser.from(user);
    const details = this.details;
    this.store.takeUser(details);
    // Callbacks handed over before this publication run once, in their order.
    const waiting = this.waiting;
    this.waiting = [];
    for (const callback of waiting) callback(details);
    this.detailsStream.next(details);
    return details;
  }

  /** A status without a flag `isOnline` changes nothing (and creates none). */
  setStatus(status: Partial<ChatStatusRecord>): ChatStatus | null {
    if (typeof status?.isOnline !== 'boolean') return this.chatStatus;
    this.chatStatus ??= new ChatStatus();
    this.chatStatus.isOnline = status.isOnline;
    this.store.takeStatus(this.chatStatus);
    return this.chatStatus;
  }

  ready(callback: (user: ChatUser) => void): void {
    if (this.details) callback(this.details);
    else this.waiting.push(callback);
  }
}
