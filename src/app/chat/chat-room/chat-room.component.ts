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
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, informationCircle, warning } from 'ionicons/icons';
import { asyncScheduler, throttleTime } from 'rxjs';
import type { Identifier } from '../../remote/api-records';
import type { ChatEvent, ChatState } from '../../remote/chat-records';
import { CHAT_CONFIG } from '../../shell/chat-config';
import type { Chat, ChatMessage } from '../chat';
import { ChatBoxComponent, MessageForm } from '../chat-box/chat-box.component';
import { ChatUserService } from '../chat-user.service';
import { ClientService, messageBody } from '../client.service';
import { EchoService } from '../echo.service';
import {
  DEFAULT_MAX,
  DEFAULT_PLACEHOLDER,
  NOTHING_APPLIED,
  PreviousQuestion,
  boxEnabled,
  offerVisible,
  questionChange,
} from '../input-rules';
import { MessageBoxComponent, avatarInitials } from '../message-box/message-box.component';
import { typingLine } from '../typing';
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
  imports: [IonButton, IonIcon, MessageBoxComponent, ChatBoxComponent],
})
export class ChatRoomComponent implements OnInit {
  private readonly config = inject(CHAT_CONFIG);
  private readonly clientService = inject(ClientService);
  private readonly userService = inject(ChatUserService);
  private readonly echoService = inject(EchoService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  readonly chatMode = input<'client' | 'operator'>('client');
  // An EventEmitter, because the close button shows only while someone listens.
  // eslint-disable-next-line @angular-eslint/no-output-native -- the room's close output
  @Output() readonly close = new EventEmitter<void>();

  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly chatBox = viewChild(ChatBoxComponent);

  chat: Chat = this.clientService.chat;
  readonly form: MessageForm = new FormGroup({
    message: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(DEFAULT_MAX)],
    }),
  });
  lastLoaded: number | null = null;
  pingFailed = false;
  previousState: ChatState | undefined = undefined;
  previousQuestionFor: PreviousQuestion = NOTHING_APPLIED;

  protected readonly placeholder = signal('Loading...');
  protected readonly inputType = signal<'text' | 'email'>('text');
  protected readonly max = signal(DEFAULT_MAX);
  protected readonly infoVisible = signal(false);
  protected readonly triggerPipe = signal(0);
  /** The chat's list as `refreshView` last saw it, with the chat's `version` then. */
  private readonly conversation = signal<{ messages: readonly ChatMessage[]; version: number }>({
    messages: [],
    version: -1,
  });
  /** The oldest drawn row, once the reader has left the end; until then the newest page is drawn. */
  private readonly oldestShown = signal<Identifier | null>(null);
  private readonly start = computed(() => windowStart(this.conversation().messages, this.oldestShown()));
  /** The drawn rows: a long history is drawn a page at a time, from the end. */
  protected readonly rows = computed(() => this.conversation().messages.slice(this.start()));
  protected readonly hasOlder = computed(() => this.start() > 0);
  /** Raised when the rows may show something new: a message added or updated, or the user's name. */
  protected readonly rowVersion = signal(0);
  protected readonly state = signal<ChatState | undefined>(undefined);
  protected readonly question = signal<string | null | undefined>(undefined);
  protected readonly online = signal<boolean | undefined>(undefined);
  protected readonly typing = signal('');
  protected readonly userKnown = signal(false);
  protected readonly notified = signal(false);
  protected readonly closable = signal(false);

  protected readonly away = computed(() => this.online() === false);
  protected readonly offer = computed(() => offerVisible(this.state(), this.question(), this.online()));

  private pingTimer?: ReturnType<typeof setInterval>;
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  private initials = '';
  private growing = false;

  constructor() {
    addIcons({ close, informationCircle, warning });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      clearInterval(this.pingTimer);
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
  }

  ngOnInit(): void {
    this.config.CHAT_MODE = this.chatMode() ?? 'client';
    this.closable.set(this.close.observed);
    this.loadData(false);
    this.scrollToBottom();
    this.form.disable();
    this.form.valueChanges
      .pipe(
        throttleTime(TYPING_THROTTLE_MS, asyncScheduler, { leading: true, trailing: false }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((value) => this.sendTyping(value.message ?? ''));

    const labels = setInterval(() => this.triggerPipe.update((n) => n + 1), TIME_LABELS_EVERY_MS);
    this.destroyRef.onDestroy(() => clearInterval(labels));
    this.echoService.chatEvents.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => this.onEvent(event));
    this.echoService.typingChanged.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.refreshView());
    this.userService.ready(() => {
      if (!this.destroyed) this.startPings();
    });
  }

  loadData(refresh: boolean): void {
    const now = Date.now();
    if (this.lastLoaded !== null && now - this.lastLoaded < RELOAD_GUARD_MS) return;
    this.lastLoaded = now;
    this.chat = this.clientService.chat;
    this.refreshView();
    this.clientService.boot();
    this.userService.ready(() => {
      this.clientService.loadChat().then(
        (chat) => {
          if (!this.destroyed) this.openChat(chat, refresh);
        },
        () => undefined,
      );
    });
  }

  openChat(chat: Chat, refresh: boolean): void {
    if (!refresh) this.form.disable();
    this.chat = chat;
    if (!refresh) {
      this.scrollToBottom();
      this.form.controls.message.setValue('');
    }
    this.echoService.listenTyping(chat);
    this.previousState = chat.state;
    this.refreshView();
    this.clientService.loadMessages().then(
      () => {
        if (this.destroyed) return;
        this.setInputType();
        if (refresh) this.scrollToBottomWithCondition();
        else this.scrollToBottom();
      },
      () => undefined,
    );
  }

  setInputType(): void {
    const chat = this.chat;
    const enable = boxEnabled(
      chat.state,
      chat.question_for,
      this.userService.chatStatus?.isOnline,
      this.config.FROM_MOBILE,
    );
    if (enable && this.form.disabled) {
      this.form.enable();
      this.later(() => this.chatBox()?.focus(), FOCUS_DELAY_MS);
    } else if (!enable && this.form.enabled) {
      this.form.disable();
    }
    const row = questionChange(chat.question_for, this.previousQuestionFor);
    if (row) {
      this.previousQuestionFor = chat.question_for ?? null;
      this.placeholder.set(row.placeholder);
      if (row.inputType) this.inputType.set(row.inputType);
      if (row.max !== undefined) {
        const validators: ValidatorFn[] = [Validators.required, Validators.maxLength(row.max)];
        if (row.email) validators.push(Validators.pattern(this.userService.emailRegex));
        this.max.set(row.max);
        this.form.controls.message.setValidators(validators);
        this.form.controls.message.updateValueAndValidity();
      }
    }
    this.refreshView();
  }

  send(): void {
    const text = this.form.controls.message.value.trim();
    if (text === '' || !this.form.valid) return;
    const question = this.chat.question_for;
    const body = messageBody(text, question);
    if (question) {
      this.placeholder.set(DEFAULT_PLACEHOLDER);
      this.form.disable();
    } else {
      this.chatBox()?.focus();
    }
    this.clientService.send(body).then(
      () => {
        if (this.destroyed) return;
        this.setInputType();
        this.scrollToBottom();
      },
      () => this.refreshView(),
    );
    this.refreshView();
    this.form.controls.message.setValue('');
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
    this.oldestShown.set(this.conversation().messages[Math.max(0, start - PAGE_ROWS)].id);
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
  }

  notifyMe(): void {
    this.clientService.notify().then(
      () => this.refreshView(),
      () => undefined,
    );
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
          if (this.destroyed || !pingWantsReload(true, this.pingFailed, this.lastLoaded, Date.now())) return;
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
      this.oldestShown.set(this.rows()[0]?.id ?? null);
    }
    if (element.scrollTop < NEAR_TOP_PX) this.showOlder();
  }

  private sendTyping(text: string): void {
    if (text !== '') this.echoService.typing(this.chat);
  }

  private onEvent(event: ChatEvent): void {
    switch (event.type) {
      case 'connected':
        this.loadData(true);
        break;
      case 'status-change':
        this.setInputType();
        break;
      case 'message':
        if (event.chat !== this.chat) return;
        this.setInputType();
        this.scrollToBottomWithCondition();
        break;
      case 'update':
        if (event.chat !== this.chat) return;
        this.setInputType();
        if (this.chat.state !== this.previousState) this.scrollToBottom();
        this.previousState = this.chat.state;
        break;
    }
  }

  /** Copies what the template shows out of the shared records. */
  private refreshView(): void {
    const chat = this.chat;
    const user = this.userService.details;
    const shown = this.conversation();
    let rowsChanged = false;
    if (shown.messages !== chat.messages || shown.version !== chat.version) {
      this.conversation.set({ messages: chat.messages, version: chat.version });
      rowsChanged = true;
    }
    const initials = avatarInitials(user);
    if (initials !== this.initials) {
      this.initials = initials;
      rowsChanged = true;
    }
    if (rowsChanged) this.rowVersion.update((n) => n + 1);
    this.state.set(chat.state);
    this.question.set(chat.question_for);
    this.online.set(this.userService.chatStatus?.isOnline);
    this.typing.set(typingLine(chat.usersTyping));
    this.userKnown.set(!!user);
    this.notified.set(!!user?.asked_to_be_notified_at);
  }

  private later(work: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timeouts.delete(timer);
      if (!this.destroyed) work();
    }, ms);
    this.timeouts.add(timer);
  }

  protected get user() {
    return this.userService.details;
  }
}
