/*
 * Checks that chat messages and their live events survive repeated sends, restarts and slow calls.
 * The first group runs one or more chat services on a single database opened by the test, so that
 * one instance can take up what another stored, while each keeps its own list of published events.
 * startedUser brings a fresh account through the opening questions, and messagesOf reads back what
 * was stored. The second group needs no database: controlled gives batchingPublisher a send
 * function whose promises the test settles by hand, which makes order and batching visible call by
 * call.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import type Pusher from 'pusher';
import { batchingPublisher } from '../src/chat/publisher.ts';
import { openDatabase } from '../src/db/index.ts';
import type { Database } from '../src/db/index.ts';
import type { Settings } from '../src/settings.ts';
import { call, sleep, testChat, testSettings } from './helpers.ts';

/** One turn of the event loop: what was published in it has gone out. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

interface Message {
  id: number;
  content: string;
  is_client: boolean;
  client_message_id: string | null;
}

/** A chat service on a database that outlives it, so a test can stop it and start it again. */
const chatOn = (t: TestContext, settings: Settings, db: Database) => testChat<{ message?: Message }>(t, settings, db);

/**
 * Registers and answers both opening questions, the name first because the e-mail is asked for
 * only after it. The address comes from the name, so two users of one test need different names,
 * or the second would be asked to sign in. Afterwards the chat holds five messages: greeting,
 * name, question, address, reply.
 */
async function startedUser(app: Awaited<ReturnType<typeof chatOn>>['app'], name = 'Anna') {
  const { token } = (await call(app, 'POST', '/api/register', undefined, {})).json() as { token: string };
  for (const [content, question] of [
    [name, 'first_name'],
    [`${name.toLowerCase()}@example.com`, 'email'],
  ]) {
    const res = await call(app, 'POST', '/api/message', token, { content, is_client: false, question_for: question });
    assert.equal(res.statusCode, 200, res.body);
  }
  return token;
}

const messagesOf = async (app: Awaited<ReturnType<typeof chatOn>>['app'], token: string, after?: number) => {
  const res = await call(app, 'GET', '/api/message' + (after === undefined ? '' : `?after=${after}`), token);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().messages as Message[];
};

describe('chat delivery', () => {
  it('stores a message once per app-made id: a repeated send answers the stored one', async (t) => {
    const settings = await testSettings(t, { QUIRALUNE_AUTO_PERSONA: 'false' });
    const db = await openDatabase(settings);
    t.after(() => db.close());
    const { app } = await chatOn(t, settings, db);
    const token = await startedUser(app);
    const other = await startedUser(app, 'Lena');
    const send = (who: string, content: string, id?: string) =>
      call(app, 'POST', '/api/message', who, {
        content,
        is_client: false,
        ...(id === undefined ? {} : { client_message_id: id }),
      });

    const id = '3f1c9a52-8d4e-4b7a-9c21-0e5d6f7a8b9c';
    const first = await send(token, 'Will I travel?', id);
    assert.equal(first.statusCode, 200, first.body);
    const again = await send(token, 'Will I travel?', id);
    assert.equal(again.statusCode, 200);
    // The whole message is compared, id included, so a second row with the same text would fail
    // here.
    assert.deepEqual(again.json().message, first.json().message);
    // The id is the user's own: another user may use the same one.
    const theirs = await send(other, 'Me too?', id);
    assert.equal(theirs.json().message?.client_message_id, id, theirs.body);
    // Without an id every send is a new message, as before.
    await send(token, 'And love?');
    await send(token, 'And love?');

    // The filter finds them although the sends said is_client false: the service marks what a user
    // posts as the user's own.
    const mine = (await messagesOf(app, token)).filter((m) => m.is_client);
    assert.deepEqual(
      mine.map((m) => [m.content, m.client_message_id]),
      [
        ['Anna', null],
        ['anna@example.com', null],
        ['Will I travel?', id],
        ['And love?', null],
        ['And love?', null],
      ],
    );

    for (const bad of ['', 'short', 'has spaces in it', 'x'.repeat(65), "'; DROP TABLE chat_messages; --"]) {
      assert.equal((await send(token, 'hello', bad)).statusCode, 400, bad);
    }
  });

  it("publishes a retried send's events again: the instance that stored it may have died before they went out", async (t) => {
    const settings = await testSettings(t, { QUIRALUNE_AUTO_PERSONA: 'false' });
    const db = await openDatabase(settings);
    t.after(() => db.close());
    // The first instance stores, then dies with its events still queued: nothing of it is heard.
    const dying = await chatOn(t, settings, db);
    // Each service records its own events, so what the first one published is absent from
    // other.published, and the checks below see only what the repeat caused.
    const other = await chatOn(t, settings, db);
    const { token } = (await call(dying.app, 'POST', '/api/register', undefined, {})).json() as { token: string };
    const newMessages = () =>
      other.published
        .filter((p) => p.event === 'NewMessage')
        .map((p) => [p.payload.message?.id, p.payload.message?.content]);
    const cases = [
      // The first name is answered by Velmora's question for the e-mail, stored with it.
      { content: 'Anna', id: 'a1b2c3d4-0000-4000-8000-000000000001', followed: true },
      { content: 'anna@example.com', id: 'a1b2c3d4-0000-4000-8000-000000000002', followed: true },
      // A message nothing follows: only its own event.
      { content: 'Will I travel?', id: 'a1b2c3d4-0000-4000-8000-000000000003', followed: false },
    ];
    for (const { content, id, followed } of cases) {
      const body = { content, is_client: false, client_message_id: id };
      const first = await call(dying.app, 'POST', '/api/message', token, body);
      assert.equal(first.statusCode, 200, first.body);
      const before = new Set((await messagesOf(dying.app, token)).map((m) => m.id));
      other.published.length = 0;

      const again = await call(other.app, 'POST', '/api/message', token, body);
      assert.equal(again.statusCode, 200, again.body);
      assert.deepEqual(again.json().message, first.json().message, content);
      const all = await messagesOf(other.app, token);
      assert.equal(all.length, before.size, `${content}: nothing stored anew`);
      const at = all.findIndex((m) => m.id === first.json().message.id);
      const expected = all.slice(at, followed ? at + 2 : at + 1).map((m) => [m.id, m.content]);
      if (followed) assert.equal(all[at + 1].is_client, false, content);
      assert.deepEqual(newMessages(), expected, content);
    }
  });

  it('answers only the messages after a given one, for the catch-up after a drop', async (t) => {
    const settings = await testSettings(t, { QUIRALUNE_AUTO_PERSONA: 'false' });
    const db = await openDatabase(settings);
    t.after(() => db.close());
    const { app } = await chatOn(t, settings, db);
    const token = await startedUser(app);
    const all = await messagesOf(app, token);
    const middle = all[2].id;
    // Of five messages the third is the given one, so the fourth and fifth are expected: the bound
    // itself is left out.
    assert.deepEqual(
      (await messagesOf(app, token, middle)).map((m) => m.id),
      all.slice(3).map((m) => m.id),
    );
    assert.deepEqual(await messagesOf(app, token, all.at(-1)!.id), []);
    for (const bad of ['-1', 'x', '1e3']) {
      assert.equal((await call(app, 'GET', `/api/message?after=${bad}`, token)).statusCode, 400, bad);
    }
  });

  it("sends Velmora's due answer after a restart, and only once", async (t) => {
    // The delay must be long enough for the first service to be closed before the answer is due,
    // and short enough for the polling below.
    const settings = await testSettings(t, { QUIRALUNE_PERSONA_DELAY: '300' });
    const db = await openDatabase(settings);
    t.after(() => db.close());
    const first = await chatOn(t, settings, db);
    const token = await startedUser(first.app);
    const asked = await call(first.app, 'POST', '/api/message', token, { content: 'Will I find love?' });
    assert.equal(asked.statusCode, 200, asked.body);
    // Stopped before the answer was due: the wait is stored, not only a timer.
    await first.app.close();

    // Two services on the same data pick the pending answer up; the claim lets one of them send it.
    const second = await chatOn(t, settings, db);
    const third = await chatOn(t, settings, db);
    // Used as the lower bound of the listing, so the replies to the opening questions are not
    // counted as answers.
    const question = asked.json().message.id as number;
    const answers = async () => (await messagesOf(second.app, token, question)).filter((m) => !m.is_client);
    for (let i = 0; i < 50 && (await answers()).length === 0; i++) await sleep(50);
    // The first answer has come; this further wait gives the other service time to send a second
    // one, which the count would then show.
    await sleep(400);
    assert.equal((await answers()).length, 1);
    assert.equal(
      [...second.published, ...third.published].filter((p) => p.event === 'NewMessage').length,
      1,
      'one answer went out live',
    );
    // A pending answer is a row in this table that a starting service picks up, so none may remain
    // once the answer is out.
    const left = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_persona_answers'))!;
    assert.equal(left.n, 0);
  });
});

describe('channel publisher', () => {
  const quiet = (() => ({ warn: () => undefined })) as unknown as () => FastifyBaseLogger;

  /** A publisher whose calls finish when the test says; `fail` marks the next call to be refused. */
  function controlled(maxInFlight: number) {
    const delivered: string[] = [];
    const calls: { names: string[]; done: () => void }[] = [];
    const control = { fail: false };
    const publisher = batchingPublisher(
      (batch: Pusher.BatchEvent[]) =>
        new Promise<void>((resolve, reject) => {
          // Read and reset when the call starts, not when it finishes, so the mark hits one call
          // even if others are open at the time.
          const fail = control.fail;
          control.fail = false;
          const names = batch.map((e) => `${e.channel}:${e.name}`);
          calls.push({
            names,
            // The names are recorded before the outcome is decided, so delivered lists refused
            // calls too, in the order in which the test finished them.
            done: () => {
              delivered.push(...names);
              if (fail) reject(new Error('refused'));
              else resolve();
            },
          });
        }),
      quiet,
      maxInFlight,
    );
    return { publisher, calls, delivered, control };
  }

  it('runs several calls at once, keeps each channel in order, and a slow call holds only its channel', async () => {
    const { publisher, calls, delivered, control } = controlled(3);
    const publish = async (...events: string[]) => {
      for (const e of events) publisher.publish(e.split(':')[0], e.split(':')[1], {});
      await turn();
    };
    await publish('slow:a1');
    // What is published in one turn shares a call; "slow" has one in flight, so its next event waits.
    await publish('slow:a2', 'b:b1', 'c:c1');
    // Only two of the three calls are in use, yet b2 has to wait: the call with b1 is still open,
    // and a second one could overtake it.
    await publish('b:b2');
    assert.deepEqual(
      calls.map((c) => c.names),
      [['slow:a1'], ['b:b1', 'c:c1']],
    );
    calls[1].done();
    await turn();
    assert.deepEqual(calls[2].names, ['b:b2']);
    calls[0].done();
    await turn();
    assert.deepEqual(calls[3].names, ['slow:a2']);
    // A refused call is logged and the queue goes on.
    control.fail = true;
    await publish('c:c2');
    const flushed = publisher.flush();
    // Calls 0 and 1 are finished; this ends b2, a2 and the refused c2. flush is called before but
    // awaited only after, since its promise cannot settle while the test holds these calls open.
    for (const c of calls.slice(2)) c.done();
    await flushed;
    assert.equal(calls.length, 5);
    assert.deepEqual(delivered, ['b:b1', 'c:c1', 'slow:a1', 'b:b2', 'slow:a2', 'c:c2']);
  });

  it('gathers what queued up while every call was busy into batches of at most ten', async () => {
    const { publisher, calls } = controlled(1);
    publisher.publish('x', 'first', {});
    await turn();
    // Twelve events go round three channels while the only call is busy. The next call takes e0 to
    // e9, several of one channel together since their order holds within a call. e10 and e11
    // remain: 10 % 3 is 1 and 11 % 3 is 2, hence u1 and u2.
    for (let i = 0; i < 12; i++) publisher.publish(`u${i % 3}`, `e${i}`, {});
    await turn();
    assert.equal(calls.length, 1);
    calls[0].done();
    await sleep(0);
    assert.equal(calls[1].names.length, 10);
    assert.deepEqual(calls[1].names.slice(0, 4), ['u0:e0', 'u1:e1', 'u2:e2', 'u0:e3']);
    calls[1].done();
    await sleep(0);
    assert.deepEqual(calls[2].names, ['u1:e10', 'u2:e11']);
    calls[2].done();
    await publisher.flush();
  });
});
