import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { AccountCopy, AccountCopyAnswer } from '../../../contract/account.ts';
import { APP_CONFIG } from '../config/app-config';
import { KeyValueStore } from '../platform/key-value-store';
import { onDevice } from '../platform/on-device';
import { ShareSheet } from '../platform/share-sheet';
import { errorLogText, errorMessage } from '../remote/error-text';
import { fixedHeaders, registrationIdKey } from '../remote/registration';
import { HISTORY_KEY } from '../chat/chat-history.service';
import { OUTBOX_KEY } from '../chat/chat-outbox.service';
import { PENDING_DELETION_KEY, tellOtherTabs } from './account-deletion-channel';
import { NotificationService } from './notification.service';
import { Audience, Session, isRejectedToken } from './session';

const REQUEST_TIMEOUT_MS = 20_000;
/** Pauses before asking again when an answer was lost: the first try may have gone through. */
const RETRY_PAUSES_MS = [1000, 3000];
/** A deletion left unfinished is tried again this long after, besides at start and when back online. */
const LATER_MS = 30_000;
/** Where the app starts after its account was deleted: as a new user. */
export const FRESH_START = 'on-boarding/palm';

export const DATA_COPY_FORMAT = 'quiralune-data-copy';

/** The file the user receives: both services' copies side by side. */
export interface DataCopy {
  format: typeof DATA_COPY_FORMAT;
  version: 1;
  made_at: string;
  api: AccountCopy;
  /** None when this device never chatted with Velmora. */
  chat: AccountCopy | null;
}

export interface PendingDeletion {
  api: string | null;
  chat: string | null;
}

export type DeletionResult =
  /** Gone on both services and on this device. */
  | { state: 'deleted' }
  /** Gone on the API server and this device; the chat service is finished later. */
  | { state: 'chat-later' }
  /** The API server's answer was lost: kept and finished once it can be reached. */
  | { state: 'unconfirmed' }
  /** Nothing was deleted. */
  | { state: 'refused'; message: string };

export const DELETION_TEXTS = {
  deleted: 'Your account and everything linked to it have been deleted. Quiralune starts again as for a new user.',
  chatLater:
    'Your account has been deleted. Your chat with Velmora could not be reached just now: this device keeps trying until it is deleted too.',
  unconfirmed:
    'The server did not confirm the deletion. Nothing is lost: Quiralune finishes it by itself as soon as the server can be reached.',
  refused: (message: string) => `Your account was not deleted, and nothing of it was removed. ${message}`.trim(),
} as const;

type Outcome = { done: true } | { done: false; known: boolean; message: string };

function isPending(value: unknown): value is PendingDeletion {
  const v = value as PendingDeletion | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    (v.api === null || typeof v.api === 'string') &&
    (v.chat === null || typeof v.chat === 'string')
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The user's own data: a copy of what both services hold, and the deletion of all of it. A deletion
 * is kept in the store until both services have confirmed it, so a lost answer, a closed app or a
 * chat service out of reach leaves it to be finished, never half-done and forgotten.
 */
@Injectable({ providedIn: 'root' })
export class AccountData {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly session = inject(Session);
  private readonly injector = inject(Injector);
  private finishing?: Promise<void>;
  private retryTimer?: ReturnType<typeof setTimeout>;

  private get store(): KeyValueStore {
    return this.injector.get(KeyValueStore);
  }

  /** Both services' copies in one record; fails rather than hand out a copy with a part missing. */
  async copy(): Promise<DataCopy> {
    const api = await firstValueFrom(this.http.get<AccountCopyAnswer>(this.config.api_endpoint + '/account/data'));
    let chat: AccountCopy | null = null;
    if (await this.session.token('chat')) {
      try {
        const answer = this.http.get<AccountCopyAnswer>(this.config.velmora_endpoint + '/api/account/data');
        chat = (await firstValueFrom(answer)).data;
      } catch (error) {
        // No chat account behind the token: there is nothing of the chat to copy.
        if (!isRejectedToken(error)) throw error;
      }
    }
    return { format: DATA_COPY_FORMAT, version: 1, made_at: new Date().toISOString(), api: api.data, chat };
  }

  /** Makes the copy and hands it over: the share sheet on a phone, a download in a browser. Answers the file name. */
  async saveCopy(): Promise<string> {
    const copy = await this.copy();
    const name = `quiralune-data-${copy.made_at.slice(0, 10)}.json`;
    const text = JSON.stringify(copy, null, 2);
    if (onDevice()) {
      const data = btoa(String.fromCharCode(...new TextEncoder().encode(text)));
      await this.injector.get(ShareSheet).share({
        subject: 'My Quiralune data',
        file: `data:application/json;base64,${data}`,
        fileName: name,
      });
      return name;
    }
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return name;
  }

  /**
   * Deletes the account on both services, the API server first: while it stands the app keeps
   * everything; once it is gone the device is wiped, and a chat service out of reach is finished later.
   */
  async deleteAccount(): Promise<DeletionResult> {
    let pending: PendingDeletion;
    try {
      const api = await this.session.token('api');
      if (!api) return { state: 'refused', message: 'Your account is not set up yet.' };
      const chat = await this.session.token('chat').catch(() => this.session.current('chat'));
      pending = { api, chat };
      await this.keep(pending);
    } catch (error) {
      console.error('error while preparing the deletion', errorLogText(error));
      return { state: 'refused', message: errorMessage(error) };
    }
    const result = await this.finish(pending, RETRY_PAUSES_MS);
    if (result.state === 'deleted' || result.state === 'chat-later') await this.wipe();
    if (result.state === 'unconfirmed' || result.state === 'chat-later') this.later();
    return result;
  }

  /** Finishes a deletion left for later (the app was closed, an answer lost, the chat out of reach). */
  resume(): Promise<void> {
    this.finishing ??= this.resumeNow().finally(() => (this.finishing = undefined));
    return this.finishing;
  }

  /** Starts afresh as a new user, at the on-boarding; the store is empty by then. */
  restart(): void {
    location.replace(new URL(FRESH_START, document.baseURI).href);
  }

  private async resumeNow(): Promise<void> {
    let pending: unknown;
    try {
      await this.session.openStore();
      pending = await this.store.get<unknown>(PENDING_DELETION_KEY);
    } catch (error) {
      console.error('error while reading the store', errorLogText(error));
      return;
    }
    if (!isPending(pending) || (!pending.api && !pending.chat)) return;
    const apiWasPending = pending.api !== null;
    const result = await this.finish(pending, []);
    if (result.state === 'unconfirmed' || result.state === 'chat-later') this.later();
    // The account this device used is gone now: nothing of it may stay.
    if (apiWasPending && (result.state === 'deleted' || result.state === 'chat-later')) {
      await this.wipe();
      this.restart();
    }
  }

  /** Also while the app stays open and online, not only at the next start. */
  private later(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.resume(), LATER_MS);
  }

  /** Deletes what is left, API first; keeps in the store whatever is still to be done. */
  private async finish(pending: PendingDeletion, pauses: readonly number[]): Promise<DeletionResult> {
    let left = { ...pending };
    if (left.api) {
      let outcome = await this.deleteOn('api', left.api, left);
      for (const ms of pauses) {
        if (outcome.done || outcome.known) break;
        await pause(ms);
        outcome = await this.deleteOn('api', left.api, left);
      }
      if (!outcome.done && outcome.known) {
        await this.drop();
        return { state: 'refused', message: outcome.message };
      }
      if (!outcome.done) return { state: 'unconfirmed' };
      left = { ...left, api: null };
      await this.keepQuietly(left);
    }
    if (left.chat && (await this.deleteOn('chat', left.chat, left)).done) left = { ...left, chat: null };
    if (left.chat) {
      await this.keepQuietly(left);
      return { state: 'chat-later' };
    }
    await this.drop();
    return { state: 'deleted' };
  }

  /**
   * DELETE on one service with the account's own token, past the session (which may hold a newer
   * account's by now). An account already gone counts as deleted; an expired token is renewed first.
   */
  private async deleteOn(who: Audience, token: string, left: PendingDeletion): Promise<Outcome> {
    const base = who === 'api' ? this.config.api_endpoint : this.config.velmora_endpoint + '/api';
    const answer = await this.send('DELETE', base + '/account', token);
    if (answer.status === 200 || isGone(answer)) return { done: true };
    if (answer.status === 401 && answer.code === 'token_expired') {
      const renewed = await this.send('POST', base + '/refresh', token);
      if (isGone(renewed)) return { done: true };
      const fresh = renewed.status === 200 ? (renewed.body as { token?: unknown } | null)?.token : undefined;
      if (typeof fresh !== 'string') return { done: false, known: false, message: renewed.message };
      left[who] = fresh;
      await this.keepQuietly(left);
      return this.deleteOn(who, fresh, left);
    }
    // No answer, or one from a proxy or a stopping server: the deletion may or may not have happened.
    const known = answer.status !== 0 && ![502, 503, 504].includes(answer.status);
    return { done: false, known, message: answer.message };
  }

  private async send(method: string, url: string, token: string) {
    try {
      const response = await fetch(url, {
        method,
        headers: {
          ...fixedHeaders(this.config.app_version),
          'Content-Type': 'application/json',
          Authorization: 'Bearer ' + token,
        },
        body: method === 'POST' ? '{}' : undefined,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const body = (await response.json().catch(() => null)) as { error?: unknown; message?: unknown } | null;
      const message = typeof body?.message === 'string' ? body.message : '';
      return { status: response.status, code: body?.error, body, message };
    } catch (error) {
      console.warn('the deletion request got no answer', errorLogText(error));
      return { status: 0, code: undefined, body: null, message: errorMessage(new HttpErrorResponse({ status: 0 })) };
    }
  }

  /**
   * Forgets everything of the account on this device: tokens, record, chat, counters and the service
   * worker's cached answers; only a deletion still to finish stays. Other tabs start afresh too.
   */
  private async wipe(): Promise<void> {
    const session = this.session;
    const api = session.current('api');
    const chat = session.current('chat');
    await Promise.all([session.forget('api', api), session.forget('chat', chat)]);
    void this.injector
      .get(NotificationService)
      .unregister()
      .catch(() => undefined);
    const c = this.config;
    const known = [
      c.storage_key_user_token,
      c.storage_key_velmora_token,
      c.storage_key_user_details,
      c.storage_key_rating,
      c.storage_key_promote,
      c.storage_key_talisman_active_until,
      registrationIdKey(c.storage_key_user_token),
      registrationIdKey(c.storage_key_velmora_token),
      HISTORY_KEY,
      OUTBOX_KEY,
    ];
    try {
      const held = (await this.store.keys?.()) ?? [];
      const all = new Set([...known, ...held]);
      all.delete(PENDING_DELETION_KEY);
      for (const key of all) await this.store.remove(key);
    } catch (error) {
      console.error('Error saving in storage', errorLogText(error));
    }
    try {
      // The worker's data caches hold answers of the servers; its app files stay for offline use.
      for (const name of (await globalThis.caches?.keys()) ?? []) {
        if (name.includes(':data:')) await caches.delete(name);
      }
    } catch (error) {
      console.warn('the cached answers could not be removed', errorLogText(error));
    }
    tellOtherTabs();
  }

  private async keep(pending: PendingDeletion): Promise<void> {
    await this.session.openStore();
    await this.store.set(PENDING_DELETION_KEY, pending);
  }

  private async keepQuietly(pending: PendingDeletion): Promise<void> {
    try {
      await this.keep(pending);
    } catch (error) {
      console.error('Error saving in storage', errorLogText(error));
    }
  }

  private async drop(): Promise<void> {
    try {
      await this.store.remove(PENDING_DELETION_KEY);
    } catch (error) {
      console.error('Error saving in storage', errorLogText(error));
    }
  }
}

/** The server no longer knows the account: deleted already (a lost answer, another tab). */
function isGone(answer: { status: number; code: unknown }): boolean {
  return answer.status === 401 && answer.code === 'token_invalid';
}
