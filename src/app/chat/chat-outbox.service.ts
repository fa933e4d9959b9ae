import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';
import { UserService } from '../user/user.service';
import { ChatStore } from './chat-store.service';
import type { ChatView, Unsent } from './chat-store.service';
import { ChatUserService } from './chat-user.service';
import { ClientService, messageBody } from './client.service';
import { errorLogText } from '../remote/error-text';

/** Where the unsent messages are kept between runs of the app. */
export const OUTBOX_KEY = 'velmora_outbox';
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;
const ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
const MAX_KEPT_CONTENT = 2000;

/** The form an unsent message is kept in. */
interface KeptUnsent {
  client_message_id: string;
  content: string;
  question_for: string | null;
  owner: string | null;
  /** Written as a chat user that lapsed; it goes in the new chat once that takes messages. */
  adopted?: boolean;
}

/** A random UUID; `randomUUID` exists only in secure contexts, `getRandomValues` everywhere. */
export function newMessageId(cryptoApi: Partial<Crypto> | undefined = globalThis.crypto): string {
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof cryptoApi?.getRandomValues === 'function') cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Failures that pass: no network, a service down or busy, a token being renewed. */
export function isTransient(error: unknown): boolean {
  // An answer without its message will not improve by asking again by itself.
  if (error instanceof TypeError) return false;
  if (!(error instanceof HttpErrorResponse)) return true;
  const status = error.status;
  return status === 0 || status === 401 || status === 408 || status === 425 || status === 429 || status >= 500;
}

/** The kept entries that can be trusted; anything else in the store is dropped. */
export function readKept(value: unknown): KeptUnsent[] {
  if (!Array.isArray(value)) return [];
  const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';
  return value.filter(
    (entry): entry is KeptUnsent =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof entry.client_message_id === 'string' &&
      ID_PATTERN.test(entry.client_message_id) &&
      typeof entry.content === 'string' &&
      entry.content.trim() !== '' &&
      entry.content.length <= MAX_KEPT_CONTENT &&
      isTextOrNull(entry.question_for) &&
      isTextOrNull(entry.owner) &&
      (entry.adopted === undefined || typeof entry.adopted === 'boolean'),
  );
}

/**
 * Whether a message written in a chat that lapsed may go into the new chat now: an answer when the
 * new chat asks the same question, anything once it takes messages (not before its first load, and
 * never as the answer to a question it was not written for).
 */
export function mayGoInNewChat(question: string | null, chat: ChatView): boolean {
  if (chat.state === undefined) return false;
  if (chat.question) return question === chat.question;
  return chat.state !== 'initial';
}

/**
 * What the user sent and the server has not confirmed: kept in the app's store before it goes out,
 * sent one after the other in the order written, again and again with a growing pause while the
 * network or the service is away. Each carries its own id, so a send repeated after a lost answer
 * (or by a second page of the same user) is stored once.
 */
@Injectable({ providedIn: 'root' })
export class ChatOutbox {
  private readonly store = inject(ChatStore);
  private readonly client = inject(ClientService);
  private readonly userService = inject(ChatUserService);
  private readonly injector = inject(Injector);

  private restoring?: Promise<void>;
  private saving: Promise<void> = Promise.resolve();
  private draining = false;
  private again = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retryMs = RETRY_FIRST_MS;
  /** Ids this page has held: once sent, a copy still in the store must not come back. */
  private readonly held = new Set<string>();
  /** Ids of messages taken over from a chat user that lapsed. */
  private readonly adopted = new Set<string>();

  private readonly refused$ = new Subject<string>();
  /** Ids of messages the server turned down. */
  readonly refusals: Observable<string> = this.refused$.asObservable();

  constructor() {
    globalThis.addEventListener?.('online', () => this.kick());
    effect(() => {
      this.store.chat();
      if (untracked(() => this.adopted.size > 0)) untracked(() => this.kick());
    });
  }

  /** Reads what an earlier run left unsent, once; it goes before what was written since. */
  restore(): Promise<void> {
    this.restoring ??= this.read();
    return this.restoring;
  }

  /** Keeps a new message, written to the store before it goes out. */
  async add(content: string, question: string | null): Promise<void> {
    const unsent: Unsent = {
      clientId: newMessageId(),
      content,
      question,
      owner: this.userService.details?.uuid ?? null,
      failed: false,
      refused: false,
    };
    this.held.add(unsent.clientId);
    this.store.setOutbox((list) => [...list, unsent]);
    await this.restore();
    await this.save();
    this.kick();
  }

  /** A tap on a message that was not sent. */
  retry(clientId: string): void {
    this.mark(clientId, { failed: false, refused: false });
    this.kick();
  }

  /** Sends what waits, now: the network or the service may be back. */
  kick(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = true;
    try {
      await this.restore();
      do {
        this.again = false;
        await this.sendAll();
      } while (this.again && this.retryTimer === undefined);
    } finally {
      this.draining = false;
    }
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      const owner = this.userService.details?.uuid;
      if (!owner) {
        // Offline before the chat user came (a start without a network): nothing can go out yet.
        // It goes once the user is known; meanwhile it says so.
        if (globalThis.navigator?.onLine === false) this.markAllFailed();
        return;
      }
      if (this.adopt(owner)) await this.save();
      const chat = this.store.chat();
      // Until the live user's own chat has come, the view may still be the lapsed user's.
      const ownChat = this.store.loadedFor() === owner;
      const next = this.store
        .outbox()
        .find(
          (u) =>
            !u.refused &&
            (u.owner ?? owner) === owner &&
            (!this.adopted.has(u.clientId) || (ownChat && mayGoInNewChat(u.question, chat))),
        );
      if (!next) {
        this.retryMs = RETRY_FIRST_MS;
        return;
      }
      this.mark(next.clientId, { failed: false });
      try {
        // Taken over: it answers what the new chat asks now, if anything.
        const question = this.adopted.has(next.clientId) ? (chat.question ?? null) : next.question;
        const body = { ...messageBody(next.content, question), client_message_id: next.clientId };
        await this.client.send(body);
      } catch (error) {
        if (isTransient(error)) {
          // What waits behind it waits for the same service: it all shows as not sent.
          this.markAllFailed();
          this.retryTimer = setTimeout(() => this.kick(), this.retryMs);
          this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
          return;
        }
        this.mark(next.clientId, { failed: true, refused: true });
        this.refused$.next(next.clientId);
        continue;
      }
      this.retryMs = RETRY_FIRST_MS;
      this.adopted.delete(next.clientId);
      this.store.setOutbox((list) => list.filter((u) => u.clientId !== next.clientId));
      await this.save();
    }
  }

  /**
   * The store holds one chat token: a message written as another chat user than the live one was
   * written as one whose token is gone (it lapsed, and a new one was registered). It goes out as
   * the live one rather than never. True when there was such a message.
   */
  private adopt(owner: string): boolean {
    const foreign = this.store.outbox().filter((u) => u.owner !== null && u.owner !== owner);
    if (foreign.length === 0) return false;
    for (const u of foreign) this.adopted.add(u.clientId);
    this.store.setOutbox((list) => list.map((u) => (u.owner !== null && u.owner !== owner ? { ...u, owner } : u)));
    return true;
  }

  private markAllFailed(): void {
    this.store.setOutbox((list) => list.map((u) => (u.failed || u.refused ? u : { ...u, failed: true })));
  }

  private mark(clientId: string, change: Partial<Unsent>): void {
    this.store.setOutbox((list) => list.map((u) => (u.clientId === clientId ? { ...u, ...change } : u)));
  }

  private async read(): Promise<void> {
    let found: KeptUnsent[] = [];
    try {
      await this.injector.get(UserService).bootStorage();
      found = readKept(await this.injector.get(KeyValueStore).get<unknown>(OUTBOX_KEY));
    } catch (error) {
      console.error('error while reading the unsent messages', errorLogText(error));
    }
    this.store.setOutbox((list) => {
      const known = new Set(list.map((u) => u.clientId));
      const restored = found
        .filter((k) => !known.has(k.client_message_id))
        .map<Unsent>((k) => {
          if (k.adopted) this.adopted.add(k.client_message_id);
          return {
            clientId: k.client_message_id,
            content: k.content,
            question: k.question_for,
            owner: k.owner,
            failed: false,
            refused: false,
          };
        });
      for (const u of restored) this.held.add(u.clientId);
      return [...restored, ...list];
    });
  }

  /**
   * Writes the outbox, one write at a time. Entries another page of the app added meanwhile are
   * kept; entries this page has sent are not written back.
   */
  private save(): Promise<void> {
    this.saving = this.saving.then(async () => {
      try {
        await this.injector.get(UserService).bootStorage();
        const kv = this.injector.get(KeyValueStore);
        const mine = this.store.outbox();
        const others = readKept(await kv.get<unknown>(OUTBOX_KEY)).filter((k) => !this.held.has(k.client_message_id));
        const kept = (u: Unsent): KeptUnsent => ({
          client_message_id: u.clientId,
          content: u.content,
          question_for: u.question,
          owner: u.owner,
          ...(this.adopted.has(u.clientId) ? { adopted: true } : {}),
        });
        await kv.set(OUTBOX_KEY, [...others, ...mine.map(kept)]);
      } catch (error) {
        console.error('error while keeping the unsent messages', errorLogText(error));
      }
    });
    return this.saving;
  }
}
