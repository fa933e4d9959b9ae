import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './context.ts';
import { currentUser } from '../auth.ts';
import { horoscopesFor } from '../content/horoscope.ts';
import { COMPATIBILITY_TABLE } from '../content/zodiac-compatibility.ts';
import { SIGNS, ZODIAC_SIGN_LIST, isZodiacKey } from '../content/zodiac.ts';
import { ApiError } from '../errors.ts';

const signParams = {
  type: 'object',
  additionalProperties: false,
  required: ['sign'],
  properties: { sign: { type: 'string', maxLength: 40 } },
} as const;

export const UNKNOWN_SIGN_MESSAGE = 'There is no zodiac sign by that name.';

/** The sign list, each sign's horoscopes and the compatibility table; all need the user's token. */
export async function horoscopesRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { authenticate } = ctx;

  app.get('/horoscope', { onRequest: authenticate }, async () => ({ zodiacs: ZODIAC_SIGN_LIST }));

  app.get<{ Params: { sign: string } }>(
    '/horoscope/:sign',
    { onRequest: authenticate, schema: { params: signParams } },
    async (request) => {
      const { sign } = request.params;
      if (!isZodiacKey(sign)) throw new ApiError(404, UNKNOWN_SIGN_MESSAGE);
      // The texts follow the user's own calendar day, week, month and year.
      return { horoscopes: horoscopesFor(SIGNS[sign], new Date(), currentUser(request).timezone_offset) };
    },
  );

  app.get('/compatibility', { onRequest: authenticate }, async () => ({ compatibilities: COMPATIBILITY_TABLE }));
}
