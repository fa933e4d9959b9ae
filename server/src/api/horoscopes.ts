/*
 * Serves zodiac content to signed-in users. The sign list and the compatibility table are
 * constants, the same for every account, while a single sign's horoscopes and sky are worked out
 * per request from the current time and the user's timezone offset.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CompatibilitiesAnswer, HoroscopesAnswer, SignParams, ZodiacsAnswer } from '../../../contract/api.ts';
import { answers } from '../../../contract/common.ts';
import type { ApiContext } from './context.ts';
import { currentUser } from '../auth.ts';
import { horoscopesFor, skyFor } from '../content/horoscope.ts';
import { COMPATIBILITY_TABLE } from '../content/zodiac-compatibility.ts';
import { SIGNS, ZODIAC_SIGN_LIST, isZodiacKey } from '../content/zodiac.ts';
import { ApiError } from '../errors.ts';

export const UNKNOWN_SIGN_MESSAGE = 'There is no zodiac sign by that name.';

/** The sign list, each sign's horoscopes and the compatibility table; all need the user's token. */
export async function horoscopesRoutes(scope: FastifyInstance, ctx: ApiContext) {
  const { authenticate } = ctx;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/horoscope', { onRequest: authenticate, schema: { response: answers(ZodiacsAnswer) } }, async () => ({
    zodiacs: ZODIAC_SIGN_LIST,
  }));

  app.get(
    '/horoscope/:sign',
    { onRequest: authenticate, schema: { params: SignParams, response: answers(HoroscopesAnswer) } },
    async (request) => {
      const { sign } = request.params;
      // The check must come before SIGNS is indexed: it narrows the free text of the URL to a
      // known key, and any other value ends here as a 404.
      if (!isZodiacKey(sign)) throw new ApiError(404, UNKNOWN_SIGN_MESSAGE);
      // The texts and the sky follow the user's own calendar day, week, month and year.
      const now = new Date();
      const offset = currentUser(request).timezone_offset;
      // Both calls get the same instant and offset. Were each to read the clock itself, a request
      // crossing midnight could pair one day's texts with the next day's sky.
      return { horoscopes: horoscopesFor(SIGNS[sign], now, offset), sky: skyFor(SIGNS[sign], now, offset) };
    },
  );

  app.get(
    '/compatibility',
    { onRequest: authenticate, schema: { response: answers(CompatibilitiesAnswer) } },
    async () => ({ compatibilities: COMPATIBILITY_TABLE }),
  );
}
