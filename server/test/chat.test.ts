/*
 * Runs the chat service in-process and checks it by its HTTP answers, the events it publishes and
 * the rows in its database. Each test builds its own service through chatService, registers a user
 * and carries the returned token through the calls that follow. Order matters in the conversation
 * tests: the first name is answered, then the e-mail, and only then does a plain message ask for a
 * session. Automatic persona answers are off unless a test turns them on, so the events a test
 * counts come from its own calls.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import { SignJWT } from 'jose';
import { chatTokenKey } from '../src/chat/service.ts';
import {
  call,
  POSTGRES_URL,
  register as registerApiUser,
  sleep,
  testApi,
  testChat,
  testDatabase,
  testSettings,
} from './helpers.ts';

/**
 * env is spread after the default, so a test can switch automatic persona answers back on by
 * passing the same key. The returned register asserts status 200 itself, while say hands back the
 * raw response, because some tests expect a 400 or 409 from it.
 */
async function chatService(t: TestContext, env: Record<string, string> = {}) {
  const settings = await testSettings(t, { QUIRALUNE_AUTO_PERSONA: 'false', ...env });
  const { app, db, published } = await testChat(t, settings);
  const register = async (source?: string) => {
    const res = await call(app, 'POST', '/api/register', undefined, source === undefined ? {} : { source });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as { user: { uuid: string; first_name: string | null }; token: string };
  };
  // questionFor names the question that the content answers; without it the member is left out of
  // the body altogether.
  const say = (token: string, content: string, questionFor?: string) =>
    call(app, 'POST', '/api/message', token, {
      content,
      is_client: false,
      ...(questionFor ? { question_for: questionFor } : {}),
    });
  return { app, db, settings, published, register, say };
}

describe('chat service accounts and tokens', () => {
  it('registers with a source, answers the account and trades a token for a new one exactly once', async (t) => {
    const { app, db, register } = await chatService(t);
    const { user, token } = await register('https://quiralune.example/u/abc');
    // Checks the length and the lower-case hex alphabet, not where the dashes stand.
    assert.match(user.uuid, /^[0-9a-f-]{36}$/);
    const account = await call(app, 'GET', '/api/account', token);
    assert.equal(account.json().user.uuid, user.uuid);

    const refreshed = await call(app, 'POST', '/api/refresh', token, {});
    assert.equal(refreshed.statusCode, 200);
    // A repeat soon after gets the same token; once the window has passed and the new token has
    // been used, it is refused.
    const repeat = await call(app, 'POST', '/api/refresh', token, {});
    assert.equal(repeat.json().token, refreshed.json().token);
    // Using the new token here meets the second condition for refusing the old one; the changed
    // timestamp below meets the first.
    assert.equal((await call(app, 'GET', '/api/account', refreshed.json().token)).statusCode, 200);
    // Moves the recorded use 61 seconds into the past instead of waiting. There is no WHERE
    // clause, so every recorded refresh is aged.
    await db.run('UPDATE chat_used_refresh_tokens SET used_at = ?', [new Date(Date.now() - 61_000).toISOString()]);
    const again = await call(app, 'POST', '/api/refresh', token, {});
    assert.equal(again.statusCode, 401);
    assert.equal(again.json().error, 'token_invalid');
    // Refusing the old token must not take the new one down with it.
    assert.equal((await call(app, 'GET', '/api/account', refreshed.json().token)).statusCode, 200);
  });

  it('refuses missing, forged, expired and API tokens as the API server does', async (t) => {
    const { app, settings, register } = await chatService(t);
    await register();
    // The API server gets the chat service's data directory, so its token is refused even though
    // both services share what is kept there.
    const { app: api } = await testApi(t, { QUIRALUNE_DATA_DIR: settings.dataDir });
    const apiToken = (await registerApiUser(api)).token;
    // Subject and token ID are the same for both signed cases, so only the key and the expiry make
    // the difference. With exp at now - 60 the token was issued at now - 70, which puts its whole
    // life in the past.
    const sign = (key: Uint8Array, exp: number) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('1')
        .setJti('x')
        .setIssuedAt(exp - 10)
        .setExpirationTime(exp)
        .sign(key);
    // JWT times count seconds while Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Each case holds a label, the token and the expected error code. Only the token with the
    // right key and a past expiry gets token_expired; the others share token_invalid.
    const cases: [string, string | undefined, string][] = [
      ['no token', undefined, 'token_invalid'],
      ['garbage', 'not-a-token', 'token_invalid'],
      ['a token of the API server', apiToken, 'token_invalid'],
      ['another key', await sign(createHmac('sha256', 'x').digest(), now + 60), 'token_invalid'],
      ['expired', await sign(chatTokenKey(settings.jwtSecret), now - 60), 'token_expired'],
    ];
    // Five tokens on four routes make 20 requests, so the assertion messages carry the label and
    // the URL to tell which one failed.
    for (const [name, token, code] of cases) {
      for (const url of ['/api/account', '/api/chat', '/api/message', '/api/ping']) {
        const res = await call(app, 'GET', url, token);
        assert.equal(res.statusCode, 401, `${name} on ${url}`);
        assert.equal(res.json().error, code, `${name} on ${url}`);
      }
    }
  });

  it("signs only the caller's own two private channels", async (t) => {
    const { app, settings, register } = await chatService(t);
    const me = await register();
    const other = await register();
    // Uses app.inject directly because this body is form-encoded, as Pusher clients send it.
    const auth = (token: string, channel: string) =>
      app.inject({
        method: 'POST',
        url: '/broadcasting/auth',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ socket_id: '123.456', channel_name: channel }).toString(),
      });
    for (const channel of [`private-client.${me.user.uuid}`, `private-client-typing.${me.user.uuid}`]) {
      const res = await auth(me.token, channel);
      assert.equal(res.statusCode, 200);
      // Recomputes the signature independently: HMAC-SHA256 in hex over the socket ID, a colon and
      // the channel name. The answer must put the app key and a colon in front of it, as the
      // Pusher protocol has it.
      const expected = createHmac('sha256', settings.channelAppSecret).update(`123.456:${channel}`).digest('hex');
      assert.equal(res.json().auth, `${settings.channelAppKey}:${expected}`);
    }
    // Here the token is good and the channel is not the caller's, which gives 403. The last check
    // turns this round, the caller's own channel with a bad token, and gives 401.
    for (const channel of [
      `private-client.${other.user.uuid}`,
      `private-client-typing.${other.user.uuid}`,
      'private-x',
    ]) {
      assert.equal((await auth(me.token, channel)).statusCode, 403, channel);
    }
    assert.equal((await auth('nope', `private-client.${me.user.uuid}`)).statusCode, 401);
  });
});

describe('conversation rules', () => {
  it('asks the first name, then the e-mail, then waits; a message asks for a session', async (t) => {
    const { app, register, say, published } = await chatService(t);
    const { user, token } = await register();
    // Fetches the chat anew on each call, so the assertion below makes two requests; reading must
    // not move the conversation on.
    const chat = () => call(app, 'GET', '/api/chat', token).then((r) => r.json().chat);
    assert.deepEqual([(await chat()).state, (await chat()).question_for], ['initial', 'first_name']);

    // The blanks around the name are deliberate: the user record must hold it trimmed.
    const named = await say(token, '  Anna  ', 'first_name');
    assert.equal(named.statusCode, 200, named.body);
    assert.equal(named.json().user.first_name, 'Anna');
    // The request said is_client: false, yet the stored message counts as the client's, so the
    // service decides the side and not the sender.
    assert.equal(named.json().message.is_client, true);
    assert.deepEqual([named.json().chat.state, named.json().chat.question_for], ['initial', 'email']);

    // A domain without a dot is refused. The question stays open, which is why the valid address
    // sent next is still taken as its answer.
    const bad = await say(token, 'anna@example', 'email');
    assert.equal(bad.statusCode, 400);
    const mailed = await say(token, 'anna@example.com', 'email');
    assert.deepEqual([mailed.json().chat.state, mailed.json().chat.question_for], ['waiting', null]);

    const asked = await say(token, 'Will I find love?');
    assert.equal(asked.json().chat.state, 'open');

    const messages = (await call(app, 'GET', '/api/message', token)).json().messages as { is_client: boolean }[];
    // The false entries come from the service, the true ones are the name, the address and the
    // question. The refused address left no message, or there would be seven entries.
    assert.deepEqual(
      messages.map((m) => m.is_client),
      [false, true, false, true, false, true],
    );
    // Every message after the greeting went out live.
    const mine = published.filter((p) => p.channel === `private-client.${user.uuid}`).map((p) => p.event);
    // Six stored messages less the greeting make five events. Comparing the whole list also rules
    // out any other kind of event on this channel.
    assert.deepEqual(mine, Array(5).fill('NewMessage'));
  });

  it('asks for a sign-in when the address belongs to another chat user, and the link confirms it', async (t) => {
    const { app, db, register, say } = await chatService(t);
    const first = await register();
    await say(first.token, 'Anna', 'first_name');
    await say(first.token, 'anna@example.com', 'email');

    const second = await register();
    await say(second.token, 'Anna', 'first_name');
    // The capitals differ from the address stored for the first user, so the match has to ignore
    // case.
    const taken = await say(second.token, 'ANNA@example.com', 'email');
    assert.equal(taken.json().chat.question_for, 'login');
    // While the sign-in is pending, an ordinary message is turned away instead of being stored.
    assert.equal((await say(second.token, 'hello')).statusCode, 409);

    // Locally the link only goes to the log; read its code behind the API.
    const { login_code: code } = (await db.get<{ login_code: string }>(
      "SELECT login_code FROM chats WHERE question_for = 'login'",
    ))!;
    // Sent without a token: the code in the path is all that tells which chat is meant.
    assert.equal((await app.inject({ method: 'GET', url: `/login/${code}` })).statusCode, 200);
    const confirmed = (await call(app, 'GET', '/api/chat', second.token)).json().chat;
    assert.deepEqual([confirmed.state, confirmed.question_for], ['waiting', null]);
    // The code works once, so the same link finds nothing after the confirmation.
    assert.equal((await app.inject({ method: 'GET', url: `/login/${code}` })).statusCode, 404);
  });

  it('takes up a session when Velmora types, answers, and pauses it after the pause setting', async (t) => {
    const { app, register, say, published } = await chatService(t, { QUIRALUNE_CHAT_PAUSE: '1' });
    const { user, token } = await register();
    await say(token, 'Anna', 'first_name');
    await say(token, 'anna@example.com', 'email');
    const asked = await say(token, 'How is my career looking?');
    const chatId = asked.json().chat.id as number;

    // The test plays the persona's side through chatCore, since automatic answers are off here.
    await app.chatCore.velmoraTyping(chatId);
    // The typing event has to be the last one published, after anything the change of state sends.
    const typing = published.at(-1)!;
    assert.deepEqual(
      [typing.channel, typing.event, typing.payload],
      [`private-client-typing.${user.uuid}`, 'client-typing', { isClient: false }],
    );
    assert.equal((await call(app, 'GET', '/api/chat', token)).json().chat.state, 'active');
    await app.chatCore.personaReply(chatId);
    const answer = published.at(-1)!;
    assert.equal(answer.event, 'NewMessage');
    assert.match((answer.payload['message'] as { content: string }).content, /Anna/);

    // A time two seconds ahead stands in for waiting until the chat has been idle long enough.
    await app.chatCore.pauseIdle(Date.now() + 2000, 1);
    assert.equal((await call(app, 'GET', '/api/chat', token)).json().chat.state, 'close');
    assert.equal(published.at(-1)!.event, 'ChatUpdate');
  });

  // With POSTGRES_URL set, skip is false and the test runs; otherwise it is the text, which the
  // runner shows as the reason.
  it(
    'lets a send that waited for another one see what that one changed',
    { skip: !POSTGRES_URL && 'PostgreSQL only: SQLite takes one writer at a time' },
    async (t) => {
      const { app, settings, register, say } = await chatService(t);
      const { token } = await register();
      const chatId = (await call(app, 'GET', '/api/chat', token)).json().chat.id as number;
      // Opened from the service's own settings, so the lock below falls on the very row that the
      // sends need.
      const db = await testDatabase(t, settings);
      // Polls PostgreSQL's activity view until at least count sessions of this database wait on a
      // lock. It tries 200 times with 10 ms between, roughly two seconds, and then throws, so a
      // send that never blocks fails the test instead of hanging it.
      const waiting = async (count: number) => {
        for (let i = 0; i < 200; i++) {
          const row = await db.get<{ n: number }>(
            "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
          );
          if (row!.n >= count) return;
          await sleep(10);
        }
        throw new Error(`${count} sends never waited for the chat`);
      };
      // Both sends are under way before either may take the chat: the test holds its row meanwhile.
      const sends = await db.transaction(async (tx) => {
        // FOR UPDATE holds the chat's row until this transaction ends, which makes both sends
        // queue behind it.
        await tx.get('SELECT id FROM chats WHERE id = ? FOR UPDATE', [chatId]);
        // Not awaited: the send needs the row this transaction holds, so waiting for it here would
        // never end.
        const named = say(token, 'Anna', 'first_name');
        await waiting(1);
        // Started only once the first send is seen waiting, so that the name is queued ahead of
        // the address.
        const mailed = say(token, 'anna@example.com', 'email');
        await waiting(2);
        // The array keeps the promises from being awaited. An async function that returned a bare
        // promise would wait for it, and the transaction could not commit to let the sends go on.
        return [named, mailed];
      });
      const [named, mailed] = await Promise.all(sends);
      assert.equal(named.statusCode, 200, named.body);
      assert.equal(mailed.statusCode, 200, mailed.body);
      // The second send must answer with the name as well; a user record read before it got the
      // row would still lack it.
      assert.deepEqual([mailed.json().user.first_name, mailed.json().user.email], ['Anna', 'anna@example.com']);
      const last = (await call(app, 'GET', '/api/message', token)).json().messages.at(-1) as { content: string };
      // The service's reply to the address must use the name that was stored while this send was
      // waiting.
      assert.match(last.content, /Anna/);
    },
  );

  it("stores Velmora's answer with the message that asks for it while she is online, and starts her typing", async (t) => {
    // The long delay keeps stored answers in the table while the test runs, so that due can count
    // them.
    const { app, db, register, say, published } = await chatService(t, {
      QUIRALUNE_AUTO_PERSONA: 'true',
      QUIRALUNE_PERSONA_DELAY: '60000',
    });
    const due = async () => (await db.all('SELECT chat_id FROM chat_persona_answers')).length;
    const { token } = await register();
    await say(token, 'Anna', 'first_name');
    await say(token, 'anna@example.com', 'email');
    assert.equal(await due(), 0, 'the questions ask for no answer');

    // Emptied in place because the service goes on publishing into this same array.
    published.length = 0;
    const asked = await say(token, 'Will I find love?');
    assert.equal(asked.json().chat.state, 'open');
    assert.equal(await due(), 1);
    // Her first whisper takes the asked-for session up; in a running one she only types.
    assert.deepEqual(
      published.map((p) => p.event),
      ['NewMessage', 'ChatUpdate', 'client-typing'],
    );
    assert.equal((await call(app, 'GET', '/api/chat', token)).json().chat.state, 'active');
    published.length = 0;
    await say(token, 'And my career?');
    assert.deepEqual(
      published.map((p) => p.event),
      ['NewMessage', 'client-typing'],
    );

    await app.chatCore.setOnline(false);
    // Clears the answers left from the earlier messages, so the count below speaks only for the
    // one sent while she is away.
    await db.run('DELETE FROM chat_persona_answers');
    published.length = 0;
    // The message itself is still accepted and published; only the stored answer and the typing
    // are left out.
    assert.equal((await say(token, 'Are you there?')).statusCode, 200);
    assert.equal(await due(), 0, 'away: no answer is scheduled');
    assert.deepEqual(
      published.map((p) => p.event),
      ['NewMessage'],
    );
  });

  it('records the wish to be notified once and tells the user channel', async (t) => {
    const { app, register, published } = await chatService(t);
    const { user, token } = await register();
    const first = await call(app, 'POST', '/api/notify', token, {});
    const asked = first.json().user.asked_to_be_notified_at;
    // Without this check two missing timestamps would pass as equal below.
    assert.ok(asked);
    const second = await call(app, 'POST', '/api/notify', token, {});
    assert.equal(second.json().user.asked_to_be_notified_at, asked);
    // One event for two requests: the repeat kept the first timestamp and announced nothing.
    assert.deepEqual(
      published.filter((p) => p.event === 'UserUpdate').map((p) => p.channel),
      [`private-client.${user.uuid}`],
    );
  });
});
