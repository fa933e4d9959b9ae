import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  EventEmitter,
  Injector,
  OnInit,
  Output,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close, cloudOffline, informationCircle, warning } from 'ionicons/icons';
import type { Identifier } from '../../remote/api-records';
import type { ChatEvent, ChatState } from '../../remote/chat-records';
import { CHAT_CONFIG } from '../../config/chat-config';
import type { Chat } from '../chat';
import { ChatBoxComponent } from '../chat-box/chat-box.component';
import { ChatHistory } from '../chat-history.service';
import { ChatOutbox } from '../chat-outbox.service';
import { ChatStore } from '../chat-store.service';
import { ChatUserService } from '../chat-user.service';
import { ClientService } from '../client.service';
import { EchoService } from '../echo.service';
import {
  DEFAULT_PLACEHOLDER,
  NOTHING_APPLIED,
  PreviousQuestion,
  boxEnabled,
  boxEnabledUnconfirmed,
  offerVisible,
  questionChange,
} from '../input-rules';
import { MessageBoxComponent } from '../message-box/message-box.component';
import { MessageField } from '../message-field';
import { newAnnouncements } from './announcements';
import { PAGE_ROWS, windowStart } from './conversation-window';

export const RELOAD_GUARD_MS = 10_000;
export const PING_EVERY_MS = 10_000;
export const RELOAD_AFTER_MS = 60_000;
const TIME_LABELS_EVERY_MS = 20_000;
const TYPING_THROTTLE_MS = 2000;
const SCROLL_DELAY_MS = 30;
const FOCUS_DELAY_MS = 250;
const KEYBOARD_DELAY_MS = 640;
const NEAR_END_PX = 40;
// Older rows are drawn before the reader reaches the top, so that scrolling goes on smoothly.
const NEAR_TOP_PX = 400;
/** The log keeps its last few lines; older ones were heard already. */
const ANNOUNCED_KEPT = 6;
/** A failed load is tried again after this, doubled each time up to the maximum. */
export const LOAD_RETRY_FIRST_MS = 1000;
export const LOAD_RETRY_MAX_MS = 30_000;

/** The ping rule: reload after an outage, or when the last load is more than a minute old. */
export function pingWantsReload(ok: boolean, pingFailed: boolean, lastLoaded: number | null, now: number): boolean {
  return ok && (pingFailed || lastLoaded === null || now - lastLoaded > RELOAD_AFTER_MS);
}

/** The whole chat view: header, conversation, typing line, offers and the message box. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the chat kit's own element names
  selector: 'chat-room',
  templateUrl: './chat-room.component.html',
  styleUrl: './chat-room.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner, MessageBoxComponent, ChatBoxComponent],
})
export class ChatRoomComponent implements OnInit {
  private readonly config = inject(CHAT_CONFIG);
  private readonly clientService = inject(ClientService);
  private readonly userService = inject(ChatUserService);
  private readonly echoService = inject(EchoService);
  private readonly store = inject(ChatStore);
  private readonly outbox = inject(ChatOutbox);
  private readonly history = inject(ChatHistory);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  readonly chatMode = input<'client' | 'operator'>('client');
  // An EventEmitter, because the close button shows only while someone listens.
  // eslint-disable-next-line @angular-eslint/no-output-native -- the room's close output
  @Output() readonly close = new EventEmitter<void>();

  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly chatBox = viewChild(ChatBoxComponent);
  private readonly infoButton = viewChild('infoButton', { read: ElementRef<HTMLElement> });

  /** The working record; what the room shows comes from the chat store. */
  chat: Chat = this.clientService.chat;
  readonly field = new MessageField();
  lastLoaded: number | null = null;
  pingFailed = false;
  previousState: ChatState | undefined = undefined;
  previousQuestionFor: PreviousQuestion = NOTHING_APPLIED;

  protected readonly placeholder = signal('Loading...');
  protected readonly inputType = signal<'text' | 'email'>('text');
  protected readonly infoVisible = signal(false);
  protected readonly triggerPipe = signal(0);
  /** The oldest drawn row, once the reader has left the end; until then the newest page is drawn. */
  private readonly oldestShown = signal<Identifier | null>(null);
  private readonly timeline = this.store.timeline;
  private readonly start = computed(() =>
    windowStart(
      this.timeline().map((row) => row.message),
      this.oldestShown(),
    ),
  );
  /** The drawn rows: a long history is drawn a page at a time, from the end. */
  protected readonly rows = computed(() => this.timeline().slice(this.start()));
  protected readonly hasOlder = computed(() => this.start() > 0);
  /** Raised when the rows may show something new: a message updated in place, or the user's name. */
  protected readonly rowVersion = this.store.revision;
  protected readonly state = computed(() => this.store.chat().state);
  protected readonly question = computed(() => this.store.chat().question);
  protected readonly online = this.store.online;
  protected readonly typing = this.store.typing;
  protected readonly user = this.store.user;
  protected readonly userKnown = computed(() => this.store.user() !== null);
  protected readonly notified = computed(() => !!this.store.user()?.asked_to_be_notified_at);
  protected readonly closable = signal(false);

  /** The browser's word on the network: offline, the room says so and keeps taking messages. */
  protected readonly browserOnline = signal(globalThis.navigator?.onLine ?? true);
  protected readonly loaded = this.store.loaded;
  /** The first load has failed more than once: the room says it keeps trying rather than wait silently. */
  protected readonly unreachable = signal(false);
  /** Shown from the store while the server's conversation has not come. */
  private readonly shownKept = signal(false);
  /**
   * The header's state line, from the same signals as the body: it never says Online while the
   * body says the chat cannot be reached or is still being opened.
   */
  protected readonly status = computed(() => {
    if (!this.browserOnline()) return 'Offline';
    if (this.unreachable()) return 'Cannot be reached';
    if (this.online() === false) return 'Away';
    if (this.online() === undefined && !this.loaded()) return 'Connecting…';
    return 'Online';
  });
  protected readonly away = computed(() => this.status() !== 'Online' && this.status() !== 'Connecting…');
  protected readonly offer = computed(() => offerVisible(this.state(), this.question(), this.online()));

  /** What the screen reader is told, each line once; the conversation itself is not read out whole. */
  protected readonly announcements = signal<readonly { id: number; text: string }[]>([]);
  private readonly heard = new Set<string>();
  private announcedCount = 0;
  /** Until the conversation has first come, its rows are only taken as heard. */
  private quiet = true;

  private pingTimer?: ReturnType<typeof setInterval>;
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  private growing = false;
  private retryMs = LOAD_RETRY_FIRST_MS;
  private retryPending = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retryRefresh = false;
  private waitingForUser = false;
  private lastTypingSent = -Infinity;

  constructor() {
    addIcons({ close, cloudOffline, informationCircle, warning });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      clearInterval(this.pingTimer);
      clearTimeout(this.retryTimer);
      for (const timer of this.timeouts) clearTimeout(timer);
    });
    // A plain listener: a template one would run change detection at every scroll step.
    afterNextRender(() => {
      const element = this.scroller()?.nativeElement;
      if (!element) return;
      const listener = () => this.onScroll(element);
      element.addEventListener('scroll', listener, { passive: true });
      this.destroyRef.onDestroy(() => element.removeEventListener('scroll', listener));
    });
    // Whatever changed the chat or Velmora's availability (a late status answer, another page of the
    // same user, a reload), the box follows, once the chat has come from the server.
    effect(() => {
      this.store.chat();
      this.store.online();
      this.browserOnline();
      if (this.store.loaded() || this.shownKept()) untracked(() => this.setInputType());
    });
    effect(() => {
      const rows = this.timeline();
      untracked(() => this.announce(...newAnnouncements(rows, this.heard, this.quiet)));
    });
    effect(() => {
      const line = this.typing();
      if (line) untracked(() => this.announce(line));
    });
  }

  private announce(...lines: string[]): void {
    if (!lines.length) return;
    const added = lines.map((text) => ({ id: ++this.announcedCount, text }));
    this.announcements.update((kept) => [...kept, ...added].slice(-ANNOUNCED_KEPT));
  }

  ngOnInit(): void {
    this.closable.set(this.close.observed);
    this.loadData(false);
    this.scrollToBottom();

    const labels = setInterval(() => this.triggerPipe.update((n) => n + 1), TIME_LABELS_EVERY_MS);
    this.destroyRef.onDestroy(() => clearInterval(labels));
    this.echoService.chatEvents.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => this.onEvent(event));
    this.outbox.refusals.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.setInputType());
    this.userService.ready(() => {
      if (this.destroyed) return;
      this.startPings();
      this.outbox.kick();
    });
    void this.outbox.restore();
    void this.history.restore().then((shown) => {
      if (shown && !this.destroyed) this.shownKept.set(true);
    });
    const online = () => {
      this.browserOnline.set(true);
      if (this.retryPending) this.retryNow();
      else this.catchUp();
    };
    const offline = () => this.browserOnline.set(false);
    globalThis.addEventListener?.('online', online);
    globalThis.addEventListener?.('offline', offline);
    this.destroyRef.onDestroy(() => {
      globalThis.removeEventListener?.('online', online);
      globalThis.removeEventListener?.('offline', offline);
    });
  }

  /** `force` skips the 10-second guard: the retries of a load that failed. */
  loadData(refresh: boolean, force = false): void {
    const now = Date.now();
    if (!force && this.lastLoaded !== null && now - this.lastLoaded < RELOAD_GUARD_MS) return;
    this.lastLoaded = now;
    this.chat = this.clientService.chat;
    this.clientService.boot().then((known) => {
      if (!known && !this.userService.details) this.retryLoad(refresh);
    });
    if (this.waitingForUser) return;
    this.waitingForUser = true;
    this.userService.ready(() => {
      this.waitingForUser = false;
      if (this.destroyed) return;
      this.clientService.loadChat().then(
        (chat) => {
          if (this.destroyed) return;
          this.retryMs = LOAD_RETRY_FIRST_MS;
          this.unreachable.set(false);
          this.openChat(chat, refresh);
        },
        () => this.retryLoad(refresh),
      );
    });
  }

  /** A load that failed is tried again, sooner at first, until the chat comes. */
  private retryLoad(refresh: boolean): void {
    if (this.destroyed || this.retryPending) return;
    this.retryPending = true;
    const wait = this.retryMs;
    if (wait > LOAD_RETRY_FIRST_MS) this.unreachable.set(true);
    this.retryMs = Math.min(this.retryMs * 2, LOAD_RETRY_MAX_MS);
    this.retryRefresh = refresh;
    this.retryTimer = setTimeout(() => this.retryNow(), wait);
  }

  /** A failed load again: after its pause, or at once when the network is back. */
  private retryNow(): void {
    clearTimeout(this.retryTimer);
    this.retryPending = false;
    if (!this.destroyed) this.loadData(this.retryRefresh, true);
  }

  openChat(chat: Chat, refresh: boolean): void {
    // Over a conversation shown from the store, the box may hold what the user is writing.
    const typing = this.shownKept();
    if (!refresh && !typing) this.field.enabled.set(false);
    this.chat = chat;
    if (!refresh) {
      this.scrollToBottom();
      if (!typing) this.field.value.set('');
    }
    this.echoService.listenTyping(chat);
    this.previousState = chat.state;
    this.clientService.loadMessages().then(
      () => {
        if (this.destroyed) return;
        if (this.quiet) {
          newAnnouncements(this.timeline(), this.heard, true);
          this.quiet = false;
        }
        this.setInputType();
        if (refresh) this.scrollToBottomWithCondition();
        else this.scrollToBottom();
      },
      () => this.retryLoad(refresh),
    );
  }

  /**
   * After the channel came back or the network returned: what was missed, at once, whatever the
   * 10-second guard; the merge by id keeps every message once.
   */
  catchUp(): void {
    if (!this.userService.details) return;
    this.outbox.kick();
    this.clientService
      .loadChat()
      .then(() => this.clientService.loadMissed())
      .then(
        () => {
          if (this.destroyed) return;
          this.setInputType();
          this.scrollToBottomWithCondition();
        },
        () => undefined,
      );
  }

  setInputType(): void {
    const view = this.store.chat();
    const enable =
      this.store.loaded() && this.browserOnline()
        ? boxEnabled(view.state, view.question, this.store.online(), this.config.FROM_MOBILE)
        : boxEnabledUnconfirmed(view.state, view.question);
    if (enable && !this.field.enabled()) {
      this.field.enabled.set(true);
      this.later(() => this.chatBox()?.focus(), FOCUS_DELAY_MS);
    } else if (!enable && this.field.enabled()) {
      this.field.enabled.set(false);
    }
    const row = questionChange(view.question, this.previousQuestionFor);
    if (row) {
      this.previousQuestionFor = view.question ?? null;
      this.placeholder.set(row.placeholder);
      if (row.inputType) this.inputType.set(row.inputType);
      if (row.max !== undefined) {
        this.field.max.set(row.max);
        this.field.pattern.set(row.email ? this.userService.emailRegex : null);
      }
    }
  }

  send(): void {
    const text = this.field.value().trim();
    if (text === '' || !this.field.valid()) return;
    const question = this.store.chat().question ?? null;
    if (question) {
      this.placeholder.set(DEFAULT_PLACEHOLDER);
      // The box is off until the answer is taken: meanwhile the focus waits on the conversation,
      // where the next question comes, rather than falling to the page.
      if (this.chatBox()?.hasFocus()) this.scroller()?.nativeElement.focus({ preventScroll: true });
      this.field.enabled.set(false);
    } else {
      this.chatBox()?.focus();
    }
    // Kept on the phone before it goes out; it shows at once, as "Sending…".
    void this.outbox.add(text, question);
    this.scrollToBottom();
    // An emptied box is untouched again: it shows no error.
    this.field.reset();
  }

  /** A tap on a message that was not sent. */
  protected retrySend(clientId: string | null): void {
    if (clientId) this.outbox.retry(clientId);
  }

  onFocus(): void {
    this.later(() => this.scrollToBottom(), KEYBOARD_DELAY_MS);
  }

  scrollToBottom(): void {
    this.later(() => {
      // Back at the end, only the newest page stays drawn: older pages come again on the way up.
      if (!this.growing) this.oldestShown.set(null);
      const element = this.scroller()?.nativeElement;
      if (element) element.scrollTop = element.scrollHeight;
    }, SCROLL_DELAY_MS);
  }

  scrollToBottomWithCondition(): void {
    const element = this.scroller()?.nativeElement;
    if (element && element.scrollHeight - element.scrollTop - element.clientHeight > NEAR_END_PX) return;
    this.scrollToBottom();
  }

  /** Draws one more page of older rows above the drawn ones, keeping in view what the reader sees. */
  showOlder(): void {
    const start = this.start();
    const element = this.scroller()?.nativeElement;
    if (start === 0 || this.growing || !element) return;
    this.growing = true;
    const fromEnd = element.scrollHeight - element.scrollTop;
    const button = element.querySelector('.older');
    const hadFocus = !!button && button === element.ownerDocument.activeElement;
    this.oldestShown.set(this.timeline()[Math.max(0, start - PAGE_ROWS)].message.id);
    afterNextRender(
      {
        write: () => {
          this.growing = false;
          element.scrollTop = element.scrollHeight - fromEnd;
          // The button goes with the first message; the list keeps the keyboard focus.
          if (hadFocus && !this.hasOlder()) element.focus({ preventScroll: true });
        },
      },
      { injector: this.injector },
    );
  }

  info(): void {
    this.infoVisible.update((visible) => !visible);
  }

  hideInfo(): void {
    this.infoVisible.set(false);
    // The panel's button goes with it: the focus goes back to the button that opened it.
    this.infoButton()?.nativeElement.shadowRoot?.querySelector('button')?.focus();
  }

  notifyMe(): void {
    this.clientService.notify().catch(() => undefined);
  }

  closeChat(): void {
    this.close.emit();
  }

  /** Starts (or restarts) the keep-alive pings. */
  startPings(): void {
    clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => {
      this.clientService.ping().then(
        () => {
          if (this.destroyed) return;
          this.outbox.kick();
          if (!pingWantsReload(true, this.pingFailed, this.lastLoaded, Date.now())) return;
          this.pingFailed = false;
          this.loadData(true);
        },
        () => (this.pingFailed = true),
      );
    }, PING_EVERY_MS);
  }

  private onScroll(element: HTMLElement): void {
    // From here on new messages no longer push the oldest drawn row out under the reader.
    if (this.oldestShown() === null && element.scrollHeight - element.scrollTop - element.clientHeight > NEAR_END_PX) {
      this.oldestShown.set(this.rows()[0]?.message.id ?? null);
    }
    if (element.scrollTop < NEAR_TOP_PX) this.showOlder();
  }

  /** Velmora sees that the user types: told at the first key, then at most once per throttle span. */
  protected onTyped(text: string): void {
    const now = Date.now();
    if (text === '' || now - this.lastTypingSent < TYPING_THROTTLE_MS) return;
    this.lastTypingSent = now;
    this.echoService.typing(this.chat);
  }

  private onEvent(event: ChatEvent): void {
    switch (event.type) {
      case 'connected':
        // Every return of the channel: what was missed comes at once, the guard notwithstanding.
        if (this.lastLoaded !== null && Date.now() - this.lastLoaded < RELOAD_GUARD_MS) {
          if (this.store.loaded()) this.catchUp();
        } else {
          this.loadData(true);
        }
        break;
      case 'status-change':
        this.setInputType();
        break;
      case 'message':
        if (event.chat !== this.chat) return;
        this.setInputType();
        this.scrollToBottomWithCondition();
        break;
      case 'chat-change':
        if (event.chat !== this.chat) return;
        this.setInputType();
        if (this.chat.state !== this.previousState) this.scrollToBottom();
        this.previousState = this.chat.state;
        break;
    }
  }

  private later(work: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timeouts.delete(timer);
      if (!this.destroyed) work();
    }, ms);
    this.timeouts.add(timer);
  }
}
