/*
 * Registers the routes that create an account, read it and change it, and shapes a stored user row
 * into the profile the app receives. Replies are built by one helper from the row, the settings
 * and a shared config object. Registration issues a token bound to the account's key. The read and
 * update routes rely on the authenticate hook to have put the user on the request first. Updates
 * are normalised and checked before the repository writes them, and the row it returns becomes the
 * answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { RegisterAnswer, RegisterRequest, UserAnswer, UserParams, UserUpdate } from '../../../contract/api.ts';
import type { Reading, UserConfig, UserDetails } from '../../../contract/api.ts';
import { answers } from '../../../contract/common.ts';
import type { ApiContext } from './context.ts';
import { accountKey, currentUser, tokenInvalid } from '../auth.ts';
import type { UserRow } from '../db/index.ts';
import { badRequest, forbidden } from '../errors.ts';
import { privacyPolicyFor, termsAndConditions } from '../content/policies.ts';
import type { Settings } from '../settings.ts';

export function userConfig(settings: Settings): UserConfig {
  return {
    sharing_subject: 'Quiralune — read your palm',
    sharing_message: 'I had my palm read with Quiralune. Find out what your own hand says about you:',
    sharing_file: '',
    sharing_url: 'https://quiralune.example/get',
    velmora_url: settings.velmoraUrl,
    privacy_policy: privacyPolicyFor(settings.retentionMonths),
    terms_and_conditions: termsAndConditions,
  };
}

/**
 * Anchored at the start alone, so text after the day, such as a time, is ignored.
 */
const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;

function datePart(value: string): { y: number; m: number; d: number } | null {
  const match = DATE_PREFIX.exec(value);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC also maps years 0 to 99 onto 1900 to 1999, so 0050-01-01 comes back as 1950 and fails
  // the check below.
  const date = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC rolls 02-30 over to March; a real date survives the round trip.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** Whole years between the birth date and `today`, both read as UTC calendar dates. */
export function ageOn(dateOfBirth: string | null, today: Date = new Date()): number | null {
  const born = dateOfBirth === null ? null : datePart(dateOfBirth);
  if (!born) return null;
  const month = today.getUTCMonth() + 1;
  const day = today.getUTCDate();
  let age = today.getUTCFullYear() - born.y;
  // The birthday has not come yet this year: born 1990-05-17, on 2024-05-16 the difference of 34
  // becomes 33.
  if (month < born.m || (month === born.m && day < born.d)) age--;
  // checkBirthDate lets tomorrow's date through, which gives -1 here; the profile then shows no
  // age.
  return age >= 0 ? age : null;
}

// Readings are stored as this server made them.
function parseReading(text: string | null): Reading | null {
  // The cast checks nothing, and malformed JSON throws instead of giving null.
  return text === null ? null : (JSON.parse(text) as Reading);
}

export function toUserDetails(row: UserRow, settings: Settings, config: UserConfig): UserDetails {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    date_of_birth: row.date_of_birth,
    // Stored only as validated on the way in.
    gender: row.gender as UserDetails['gender'],
    tos_accepted: row.tos_accepted === 1,
    question: row.question,
    ask_question: settings.askQuestion,
    daily_horoscope: row.daily_horoscope === 1,
    age: ageOn(row.date_of_birth),
    reading: parseReading(row.reading),
    source_url: settings.sourceUrlBase + row.source_code,
    config,
  };
}

/**
 * Inclusive, so 1900-01-01 passes. The error text in checkBirthDate spells the year out and has to
 * change with it.
 */
const EARLIEST_BIRTH_YEAR = 1900;

function checkBirthDate(value: string): void {
  const born = datePart(value);
  // A day of slack: the phone's local date may already be tomorrow in UTC terms.
  const latest = Date.now() + 24 * 3600 * 1000;
  // The null test must come first, as the other two read fields of the parsed date.
  if (!born || born.y < EARLIEST_BIRTH_YEAR || Date.UTC(born.y, born.m - 1, born.d) > latest) {
    throw badRequest('The field "date_of_birth" must be a real date between 1900 and today.');
  }
}

/** The app's form limits, in its own count of characters (UTF-16 units). */
export const FORM_LIMITS = {
  name: { min: 2, max: 30 },
  question: { min: 2, max: 255 },
  message: { min: 2, max: 5000 },
};

/** A form text as the app's form takes it, trimmed: spaces alone are no name. */
export function formText(field: keyof typeof FORM_LIMITS, value: string): string {
  // Trimming precedes measuring, so " A " counts as 1 and is refused as a name. Both limits are
  // inclusive, and the caller must store the returned text, not its input.
  const text = value.trim();
  const { min, max } = FORM_LIMITS[field];
  if (text.length < min) throw badRequest(`The field "${field}" must have at least ${min} characters.`);
  if (text.length > max) throw badRequest(`The field "${field}" must have at most ${max} characters.`);
  return text;
}

export async function usersRoutes(scope: FastifyInstance, ctx: ApiContext) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, tokens, settings, authenticate } = ctx;
  // Built once when the routes are registered and shared by their replies, so it must not be
  // changed per request.
  const config = userConfig(settings);
  const details = (row: UserRow) => toUserDetails(row, settings, config);

  app.post(
    '/user/register',
    { schema: { body: RegisterRequest, response: answers(RegisterAnswer) } },
    async (request) => {
      const body = request.body;
      const { row, repeated } = await repos.users.create({
        timezoneOffset: body.timezone_offset ?? null,
        device: body.device ?? null,
        sharingCode: body.from_sharing_code ?? null,
        registrationId: body.registration_id ?? null,
      });
      // A repeated registration gets a token too. It carries the row's key because authenticate
      // compares the two; accountKey throws if the row has none.
      const { token } = await tokens.issue(row.id, { key: accountKey(row) });
      request.log.info({ userId: row.id }, repeated ? 'registration sent again' : 'user registered');
      return { user: details(row), token };
    },
  );

  app.get('/user', { onRequest: authenticate, schema: { response: answers(UserAnswer) } }, async (request) => {
    return { user: details(currentUser(request)) };
  });

  app.put(
    '/user/:id',
    { onRequest: authenticate, schema: { params: UserParams, body: UserUpdate, response: answers(UserAnswer) } },
    async (request) => {
      const user = currentUser(request);
      // Compared as text, so "07" does not match user 7.
      if (request.params.id !== String(user.id)) {
        throw forbidden('You can only change your own profile.');
      }
      // A shallow copy, so the replacements below leave the parsed body as it was sent.
      const changes = { ...request.body };
      if (changes.email === '') changes.email = null;
      // The typeof guards pass absent and null fields on to the update unchecked.
      if (typeof changes.name === 'string') changes.name = formText('name', changes.name);
      if (typeof changes.question === 'string') changes.question = formText('question', changes.question);
      if (typeof changes.date_of_birth === 'string') checkBirthDate(changes.date_of_birth);
      const updated = await repos.users.update(user, changes);
      // No updated row is answered with a 401, like a missing user, so the client treats its
      // session as invalid.
      if (!updated) throw tokenInvalid();
      return { user: details(updated) };
    },
  );
}
