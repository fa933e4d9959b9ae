import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { UserService } from '../user/user.service';
import { ChatUser } from './chat';
import { KEPT_MESSAGES, type KeptHistory, readHistory } from './kept-history';
import { ChatStore } from './chat-store.service';
import { ChatUserService } from './chat-user.service';
import { ClientService } from './client.service';
import { errorLogText } from '../remote/error-text';

/** Where the last conversation seen is kept, for a start without a network. */
export const HISTORY_KEY = 'velmora_history';

/**
 * Keeps the last conversation the server showed on the phone, and shows it while the chat loads:
 * at once on every open, and for as long as the network is away.
 */
@Injectable({ providedIn: 'root' })
export class ChatHistory {
  private readonly store = inject(ChatStore);
  private readonly client = inject(ClientService);
  private readonly userService = inject(ChatUserService);
  private readonly injector = inject(Injector);

  private restoring?: Promise<boolean>;
  private saving: Promise<void> = Promise.resolve();
  private dirty = false;
  /** The chat user of what was shown from the store, until the server names the user. */
  private shownOwner: string | null = null;

  constructor() {
    // Kept at every change, once the server has answered for this chat user.
    effect(() => {
      this.store.messages();
      this.store.chat();
      const user = this.store.user();
      if (this.store.loaded() && user && user.uuid === this.userService.details?.uuid) untracked(() => this.keep());
    });
    this.userService.details$.subscribe((user) => {
      // Another chat user than the one kept: what was shown is someone else's conversation.
      if (this.shownOwner !== null && user.uuid !== this.shownOwner) this.client.forgetMessages();
      this.shownOwner = null;
    });
  }

  /** Shows the kept conversation unless the server's came first; yields whether it was shown. */
  restore(): Promise<boolean> {
    this.restoring ??= this.read();
    return this.restoring;
  }

  private async read(): Promise<boolean> {
    let kept: KeptHistory | null = null;
    try {
      await this.injector.get(UserService).bootStorage();
      kept = readHistory(await this.injector.get(KeyValueStore).get<unknown>(HISTORY_KEY));
    } catch (error) {
      console.error('error while reading the chat history', errorLogText(error));
    }
    if (!kept || this.store.loaded() || this.userService.details) return false;
    this.shownOwner = kept.user.uuid;
    this.client.showKept(kept);
    this.store.takeUser(ChatUser.from(kept.user));
    return true;
  }

  /** One write at a time; changes made meanwhile go out together in the next one. */
  private keep(): void {
    if (this.dirty) return;
    this.dirty = true;
    this.saving = this.saving.then(() => {
      this.dirty = false;
      return this.save();
    });
  }

  private async save(): Promise<void> {
    const user = this.userService.details;
    if (!user) return;
    const view = this.store.chat();
    const kept: KeptHistory = {
      user: { ...user },
      state: view.state ?? null,
      question_for: view.question ?? null,
      messages: this.store
        .messages()
        .slice(-KEPT_MESSAGES)
        .map((m) => ({ ...m })),
    };
    try {
      await this.injector.get(UserService).bootStorage();
      await this.injector.get(KeyValueStore).set(HISTORY_KEY, kept);
    } catch (error) {
      console.error('error while keeping the chat history', errorLogText(error));
    }
  }
}
