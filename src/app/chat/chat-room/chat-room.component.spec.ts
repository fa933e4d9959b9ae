/*
 * Drives the real room component over a conversation longer than two pages and reads the drawn
 * rows back from the DOM. The chat and its store are real, while the client, echo, history and
 * outbox services are stubs, so no network or storage takes part. A test changes the shared chat,
 * passes it on through `emit`, and renders before it looks. Timing matters, because the room
 * scrolls from a delayed timer that also resets which rows are drawn.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatEvent } from '../../remote/chat-records';
import { CHAT_CONFIG, ChatConfig } from '../../config/chat-config';
import { Chat } from '../chat';
import { ChatHistory } from '../chat-history.service';
import { ChatOutbox } from '../chat-outbox.service';
import { ChatStore } from '../chat-store.service';
import { ChatUserService } from '../chat-user.service';
import { ClientService } from '../client.service';
import { EchoService } from '../echo.service';
import { ChatRoomComponent } from './chat-room.component';
import { PAGE_ROWS } from './conversation-window';

/**
 * Two full pages and 20 rows over, so the second request for older rows meets a short last page.
 * This relies on PAGE_ROWS being at least 20.
 */
const TOTAL = 2 * PAGE_ROWS + 20;
const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();

describe('chat-room with a long history', () => {
  let chat: Chat;
  let events: Subject<ChatEvent>;
  // The services hand every change of the record to the store before they tell the room.
  const emit = (event: ChatEvent) => {
    // The room draws from the store, so an event alone would leave the rows as they were. The
    // event must also carry this same `chat` object, since the room ignores message events for
    // another one.
    TestBed.inject(ChatStore).takeChat(chat, true);
    events.next(event);
  };
  let host: HTMLElement;
  let render: () => Promise<void>;

  const rows = () => [...host.querySelectorAll('message-box .bubble')].map((b) => b.textContent);
  // Null once the first message is drawn, which is how a test sees that nothing older is left.
  const older = () => host.querySelector<HTMLButtonElement>('button.older');

  beforeEach(async () => {
    chat = new Chat();
    chat.mergeChatRecord({ state: 'active', question_for: null });
    for (let i = 1; i <= TOTAL; i++) chat.add({ id: i, created_at: at(i), content: `m${i}`, is_client: i % 2 === 0 });
    events = new Subject();
    const config = { CHAT_MODE: 'client', ENDPOINT: 'http://chat.test', FROM_MOBILE: true } as ChatConfig;
    TestBed.configureTestingModule({
      providers: [
        { provide: CHAT_CONFIG, useValue: config },
        {
          provide: ClientService,
          useValue: {
            chat,
            boot: async () => true,
            // Has to fill the store as well as return the chat; the returned object by itself
            // draws no rows.
            loadChat: async () => {
              TestBed.inject(ChatStore).takeChat(chat, true);
              return chat;
            },
            loadMessages: async () => chat,
            ping: async () => undefined,
          },
        },
        {
          provide: EchoService,
          useValue: {
            chatEvents: events,
            typingChanged: new Subject<Chat>(),
            listenTyping: () => undefined,
            typing: () => undefined,
          },
        },
        { provide: ChatHistory, useValue: { restore: async () => false } },
        {
          provide: ChatOutbox,
          useValue: { restore: async () => undefined, kick: () => undefined, refusals: new Subject<string>() },
        },
      ],
    });
    // Set before the room is created, because its load waits for the chat user. With no last name,
    // the avatar shows the single letter A.
    TestBed.inject(ChatUserService).set({ uuid: 'u', first_name: 'Anna', last_name: null });
    const fixture = TestBed.createComponent(ChatRoomComponent);
    host = fixture.nativeElement;
    // The timer turn between the two waits lets resolved promises reach the component; the second
    // wait covers the drawing they cause.
    render = async () => {
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r));
      await fixture.whenStable();
    };
    // Loading queues scrolls that fire 30 ms later and set the window back to the newest page.
    // Were one still pending when a test starts, it could undo the page drawn by a click, hence
    // the 60 ms wait that follows.
    await render();
    // The room scrolls to the end shortly after it opens.
    await new Promise((r) => setTimeout(r, 60));
    await render();
  });

  afterEach(() => vi.restoreAllMocks());

  it('draws the newest page, then a page more per request until the first message', async () => {
    expect(rows()).toHaveLength(PAGE_ROWS);
    expect(rows().at(-1)).toBe(`m${TOTAL}`);

    older()!.click();
    await render();
    expect(rows()).toHaveLength(2 * PAGE_ROWS);
    // The total less two pages leaves 20 rows undrawn, so the first drawn one is m21.
    expect(rows()[0]).toBe(`m${TOTAL - 2 * PAGE_ROWS + 1}`);

    older()!.click();
    await render();
    expect(rows()).toEqual(Array.from({ length: TOTAL }, (_, i) => `m${i + 1}`));
    expect(older()).toBeNull();
  });

  it('goes back to the newest page once the reader is taken to the end', async () => {
    older()!.click();
    await render();
    expect(rows()).toHaveLength(2 * PAGE_ROWS);
    // Near the end of the list, a message event queues the delayed scroll, which clears the oldest
    // drawn row. The window then shrinks from two pages to one, ending with the new message.
    chat.add({ id: TOTAL + 1, created_at: at(TOTAL + 1), content: 'newest', is_client: true });
    emit({ type: 'message', chat });
    await new Promise((r) => setTimeout(r, 60));
    await render();
    expect(rows()).toHaveLength(PAGE_ROWS);
    expect(rows().at(-1)).toBe('newest');
  });

  it('shows a new message at the end and a known one updated in place', async () => {
    chat.add({ id: TOTAL + 1, created_at: at(TOTAL + 1), content: 'newest', is_client: false });
    emit({ type: 'message', chat });
    await render();
    expect(rows().at(-1)).toBe('newest');

    // Carries an existing id and no date: the content changes while the message keeps its time,
    // and so its place before the newest.
    chat.add({ id: TOTAL, content: 'edited' });
    emit({ type: 'message', chat });
    await render();
    expect(rows().slice(-2)).toEqual(['edited', 'newest']);
  });

  it('shows a changed name in the avatars of the drawn rows', async () => {
    const avatars = () => [...host.querySelectorAll('message-box.is-you .avatar')].map((a) => a.textContent);
    expect(new Set(avatars())).toEqual(new Set(['A']));
    TestBed.inject(ChatUserService).set({ first_name: 'Lena', last_name: 'Smith' });
    // No message changes here, so the rows already drawn must pick up the new initials by
    // themselves.
    emit({ type: 'status-change', chat: null });
    await render();
    expect(new Set(avatars())).toEqual(new Set(['LS']));
  });
});
