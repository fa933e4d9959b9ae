/*
 * Runs several service instances against one database and checks that together they act as one:
 * answers, pauses and token trades happen once, and the rate limit is shared. Instances in a test
 * are built from the same settings, which is what puts them on a common database. Most tests first
 * lead a user through the opening questions, clear the recorded events, then trigger the work on
 * several instances at once and count the results. Two tests depend on PostgreSQL and are skipped
 * without it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { buildApi } from '../src/app.ts';
import type { Queryable } from '../src/db/index.ts';
import { call, POSTGRES_URL, register, sleep, testChat, testDatabase, testSettings } from './helpers.ts';

type Instance = Awaited<ReturnType<typeof testChat>>;

/** Chat services side by side on one database, each with a connection of its own. */
async function chatInstances(t: TestContext, count: number, env: Record<string, string> = {}) {
  // The persona is off unless a test turns it on, so answers go out only when a test asks for
  // them. The caller's values come last and win.
  const settings = await testSettings(t, { QUIRALUNE_AUTO_PERSONA: 'false', ...env });
  const instances = await Promise.all(Array.from({ length: count }, () => testChat(t, settings)));
  return { settings, instances };
}

/** A chat user past the questions, with a question of theirs waiting for Velmora. */
async function asking(app: FastifyInstance, name: string) {
  const { token } = (await call(app, 'POST', '/api/register', undefined, {})).json() as { token: string };
  // The messages answer the opening questions in order, name, address, then the real question, so
  // each is awaited before the next is sent.
  for (const content of [name, `${name.toLowerCase()}@example.com`, 'Will I find love?']) {
    const res = await call(app, 'POST', '/api/message', token, { content });
    assert.equal(res.statusCode, 200, res.body);
  }
  const { chat } = (await call(app, 'GET', '/api/chat', token)).json() as { chat: { id: number } };
  return { token, chatId: chat.id };
}

/** What Velmora wrote after the user's last message. */
async function answersTo(app: FastifyInstance, token: string) {
  const { messages } = (await call(app, 'GET', '/api/message', token)).json() as { messages: { is_client: boolean }[] };
  // With no message from the user findLastIndex gives -1, and the slice then returns the whole
  // list.
  return messages.slice(messages.findLastIndex((m) => m.is_client) + 1);
}

/**
 * Adds up the events of all the given instances, so it does not matter which of them did the work.
 */
const published = (instances: Instance[], event: string) =>
  instances.flatMap((i) => i.published).filter((p) => p.event === event).length;

describe('several instances on one database', () => {
  it('sends each due answer of the persona once, however many instances claim it at the same moment', async (t) => {
    const { settings, instances } = await chatInstances(t, 3);
    const app = instances[0].app;
    const users = [];
    for (const name of ['Anna', 'Ben', 'Cleo', 'Dara', 'Emil']) users.push(await asking(app, name));
    const db = await testDatabase(t, settings);
    // Due answers as any instance's persona leaves them: stored with their due time.
    for (const { chatId } of users) {
      // Due one millisecond ago, so the row already counts as due when the claims start.
      await db.run('INSERT INTO chat_persona_answers (chat_id, due_at) VALUES (?, ?)', [chatId, Date.now() - 1]);
    }
    // Drops the events of the opening conversation, so that only the answers are counted.
    for (const i of instances) i.published.length = 0;

    const now = Date.now();
    // All three claim with the same time. The lists are joined without removing duplicates, so a
    // chat taken by two instances would appear twice and fail the comparison.
    const taken = (await Promise.all(instances.map((i) => i.app.chatCore.answerDue(now)))).flat();
    // Sorts a copy by number; the default sort compares as text and would put 10 before 9.
    const ids = (list: number[]) => [...list].sort((a, b) => a - b);
    assert.deepEqual(ids(taken), ids(users.map((u) => u.chatId)));
    for (const { token } of users) assert.equal((await answersTo(app, token)).length, 1);
    assert.equal(published(instances, 'NewMessage'), users.length, 'each answer went out live once');
    assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_persona_answers'))!.n, 0);
  });

  it('has another instance send the answer when the one that scheduled it stops', async (t) => {
    const { instances } = await chatInstances(t, 2, { QUIRALUNE_AUTO_PERSONA: 'true', QUIRALUNE_PERSONA_DELAY: '200' });
    const [first, second] = instances;
    const { token } = await asking(first.app, 'Anna');
    // Closed straight after the question, while its answer is still to come, so the second
    // instance has to find it in the database.
    await first.app.close();
    second.published.length = 0;
    // Looks up to sixty times, 50 ms apart, and stops at the first answer.
    for (let i = 0; i < 60 && (await answersTo(second.app, token)).length === 0; i++) await sleep(50);
    // Leaves time for a wrongly repeated answer to show up before counting.
    await sleep(300);
    assert.equal((await answersTo(second.app, token)).length, 1);
    assert.equal(published([second], 'NewMessage'), 1);
  });

  it(
    'leaves a due answer whose chat a send is writing for a later look rather than wait for the chat',
    { skip: !POSTGRES_URL && 'PostgreSQL only: SQLite takes one writer at a time' },
    async (t) => {
      const { settings, instances } = await chatInstances(t, 1);
      const { app } = instances[0];
      const { token, chatId } = await asking(app, 'Anna');
      const db = await testDatabase(t, settings);
      // Runs on the plain connection or inside a transaction. A chat has one row at most, so
      // scheduling again moves the due time instead of failing.
      const schedule = (tx: Queryable) =>
        tx.run(
          `INSERT INTO chat_persona_answers (chat_id, due_at) VALUES (?, ?)
           ON CONFLICT (chat_id) DO UPDATE SET due_at = excluded.due_at`,
          [chatId, Date.now() - 1],
        );
      await schedule(db);
      // A send holds the chat and then schedules its answer; a claim waiting for the chat meanwhile
      // would hold the answer the send waits for.
      const taken = await db.transaction(async (tx) => {
        // Locks the chat's row until the transaction ends, as a send does.
        await tx.get('SELECT id FROM chats WHERE id = ? FOR UPDATE', [chatId]);
        // Not awaited here: the claim has to run while the lock is held, and the pause after it
        // gives it time to reach the locked chat.
        const claim = app.chatCore.answerDue(Date.now());
        await sleep(100);
        await schedule(tx);
        // Returning the promise makes the callback wait for the claim, so the claim must finish
        // while the chat is still locked. One that waited for the lock would never get there.
        return claim;
      });
      assert.deepEqual(taken, []);
      // With the lock gone the same answer is taken, which shows that the earlier look left it in
      // place.
      assert.deepEqual(await app.chatCore.answerDue(Date.now()), [chatId]);
      assert.equal((await answersTo(app, token)).length, 1);
    },
  );

  it('pauses an idle session once, whichever instances look', async (t) => {
    const { instances } = await chatInstances(t, 3);
    const { token, chatId } = await asking(instances[0].app, 'Anna');
    await instances[1].app.chatCore.velmoraTyping(chatId);
    for (const i of instances) i.published.length = 0;
    // Passes a time two seconds ahead, so the session counts as idle without the test waiting for
    // it.
    await Promise.all(instances.map((i) => i.app.chatCore.pauseIdle(Date.now() + 2000, 1)));
    assert.equal((await call(instances[2].app, 'GET', '/api/chat', token)).json().chat.state, 'close');
    assert.equal(published(instances, 'ChatUpdate'), 1);
  });

  it('trades a refresh token once across instances, also when both get it at once', async (t) => {
    // Both callers get the one successor; once it has been used, no instance trades the old token again.
    for (const repeat of ['0', '60']) {
      const { settings, instances } = await chatInstances(t, 2, { QUIRALUNE_REFRESH_REPEAT: repeat });
      // Each API server gets a database connection of its own, like the chat instances.
      const apis = await Promise.all(
        instances.map(async () => {
          const api = buildApi(settings, { db: await testDatabase(t, settings) });
          t.after(() => api.close());
          return api;
        }),
      );
      const chatToken = (await call(instances[0].app, 'POST', '/api/register', undefined, {})).json().token as string;
      const apiToken = (await register(apis[0])).token;
      // The same trade is played through on the chat services and on the API servers.
      for (const [servers, token] of [
        [instances.map((i) => i.app), chatToken],
        [apis, apiToken],
      ] as const) {
        const answers = await Promise.all(servers.map((app) => call(app, 'POST', '/api/refresh', token, {})));
        const granted = answers.filter((a) => a.statusCode === 200).map((a) => a.json().token as string);
        assert.equal(granted.length, 2, answers.map((a) => a.statusCode).join(', '));
        // The token id tells whether both callers got the same successor, even where the signed
        // strings differ. Only with the repeat window must the strings match as well.
        assert.equal(new Set(granted.map((g) => decodeJwt(g).jti)).size, 1, 'one successor');
        if (repeat === '60') assert.equal(new Set(granted).size, 1, 'the very same token within the window');
        // The successor is refreshed on one instance: past the window the old token is spent on both.
        assert.equal((await call(servers[0], 'POST', '/api/refresh', granted[0], {})).statusCode, 200);
        // Checked only without a repeat window; with 60 the old token would still be inside it.
        if (repeat === '0') {
          for (const app of servers) assert.equal((await call(app, 'POST', '/api/refresh', token, {})).statusCode, 401);
        }
      }
    }
  });

  it('draws every instance on one rate-limit budget', async (t) => {
    const { settings, instances } = await chatInstances(t, 2, {
      QUIRALUNE_RATE_LIMIT_REGISTER: '4',
      QUIRALUNE_RATE_LIMIT_WINDOW: '60',
    });
    const apis = await Promise.all(
      [0, 1].map(async () => {
        const api = buildApi(settings, { db: await testDatabase(t, settings) });
        t.after(() => api.close());
        return api;
      }),
    );
    for (const [servers, url] of [
      [apis, '/api/user/register'],
      [instances.map((i) => i.app), '/api/register'],
    ] as const) {
      const statuses = [];
      // Requests alternate, so each instance sees three. Counting separately, neither would pass
      // the limit of 4 and no 429 would appear. The second service starts again at 200, so the two
      // do not share a count.
      for (let i = 0; i < 6; i++) statuses.push((await call(servers[i % 2], 'POST', url, undefined, {})).statusCode);
      assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429], url);
    }
  });

  it(
    'shows the operator page on any instance what happens on the others',
    { skip: !POSTGRES_URL && 'PostgreSQL only' },
    async (t) => {
      const { instances } = await chatInstances(t, 2);
      const [first, second] = instances;
      const heard: { kind: string; chatId?: number }[] = [];
      // Listens before the user writes, so that no notice is missed.
      second.app.chatCore.notices.on('notice', (notice) => heard.push(notice));
      const { chatId } = await asking(first.app, 'Anna');
      // Notices from the other instance arrive with a delay, so this looks up to forty times, 25
      // ms apart.
      for (let i = 0; i < 40 && !heard.some((n) => n.kind === 'message' && n.chatId === chatId); i++) await sleep(25);
      assert.ok(
        heard.some((n) => n.kind === 'message' && n.chatId === chatId),
        JSON.stringify(heard),
      );
      // Its own notices come once, not once more through the database.
      heard.length = 0;
      // Now the listening instance itself causes the notice. The wait after it leaves room for an
      // echo by way of the database, which would make two entries.
      await second.app.chatCore.setOnline(false);
      await sleep(200);
      assert.deepEqual(
        heard.filter((n) => n.kind === 'status'),
        [{ kind: 'status' }],
      );
    },
  );
});
