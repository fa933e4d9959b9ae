import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { call, register, testApi } from './helpers.ts';

// The on-boarding, settings and feedback forms' rules, applied by the server to the trimmed text.
describe('the forms’ rules on the server', () => {
  const cases: {
    name: string;
    url: 'profile' | '/api/feedback';
    body: Record<string, unknown>;
    /** The refused field, or what is stored. */
    refused?: RegExp;
    stored?: Record<string, string>;
  }[] = [
    {
      name: 'a name of spaces',
      url: 'profile',
      body: { name: '   ' },
      refused: /^The field "name" must have at least 2 characters\.$/,
    },
    { name: 'a one-letter name', url: 'profile', body: { name: 'A' }, refused: /"name" must have at least 2/ },
    { name: 'one letter padded to two', url: 'profile', body: { name: ' A ' }, refused: /"name" must have at least 2/ },
    {
      name: 'a 31-character name',
      url: 'profile',
      body: { name: 'x'.repeat(31) },
      refused: /"name" must have at most 30/,
    },
    { name: 'a 30-character name', url: 'profile', body: { name: 'x'.repeat(30) }, stored: { name: 'x'.repeat(30) } },
    {
      name: 'a padded name is trimmed',
      url: 'profile',
      body: { name: '  anna maria ' },
      stored: { name: 'anna maria' },
    },
    {
      name: 'a 256-character question',
      url: 'profile',
      body: { question: 'x'.repeat(256) },
      refused: /"question" must have at most 255/,
    },
    {
      name: 'a question of spaces',
      url: 'profile',
      body: { question: '    ' },
      refused: /"question" must have at least 2/,
    },
    {
      name: 'a 255-character question',
      url: 'profile',
      body: { question: 'x'.repeat(255) },
      stored: { question: 'x'.repeat(255) },
    },
    {
      name: 'a padded question is trimmed',
      url: 'profile',
      body: { question: ' Will I travel? ' },
      stored: { question: 'Will I travel?' },
    },
    {
      name: 'one-character feedback',
      url: '/api/feedback',
      body: { message: 'x', email: 'ada@example.org' },
      refused: /^The field "message" must have at least 2 characters\.$/,
    },
    {
      name: 'feedback of one character and spaces',
      url: '/api/feedback',
      body: { message: ' x  ', email: 'ada@example.org' },
      refused: /"message" must have at least 2/,
    },
    {
      name: 'feedback without an e-mail',
      url: '/api/feedback',
      body: { message: 'Lovely' },
      refused: /^The field "email" is required\.$/,
    },
    {
      name: 'feedback with an empty e-mail',
      url: '/api/feedback',
      body: { message: 'Lovely', email: '' },
      refused: /"email" is required/,
    },
    {
      name: 'feedback with a null e-mail',
      url: '/api/feedback',
      body: { message: 'Lovely', email: null },
      refused: /"email" is required/,
    },
    {
      name: 'feedback is trimmed',
      url: '/api/feedback',
      body: { message: '  Lovely! ', email: 'ada@example.org' },
      stored: { message: 'Lovely!', email: 'ada@example.org' },
    },
  ];

  it('refuses what the forms refuse and stores the trimmed text', async (t) => {
    const { app, repos } = await testApi(t);
    for (const c of cases) {
      const user = await register(app);
      const url = c.url === 'profile' ? `/api/user/${user.id}` : c.url;
      const res = await call(app, c.url === 'profile' ? 'PUT' : 'POST', url, user.token, c.body);
      if (c.refused) {
        assert.equal(res.statusCode, 400, c.name);
        assert.match(res.json().message, c.refused, c.name);
      } else {
        assert.equal(res.statusCode, 200, `${c.name}: ${res.body}`);
      }
      const row =
        c.url === 'profile' ? await repos.users.find(user.id) : (await repos.feedback.listForUser(user.id))[0];
      const stored = (row ?? {}) as Record<string, unknown>;
      // A refused change leaves nothing behind.
      if (c.refused) {
        assert.ok(c.url === 'profile' ? stored['name'] === null && stored['question'] === null : !row, c.name);
      }
      for (const [field, value] of Object.entries(c.stored ?? {})) assert.equal(stored[field], value, c.name);
    }
  });
});
