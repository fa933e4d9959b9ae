// The account's own data on both services: its copy and its deletion (the same routes on each).
import { Type } from 'typebox';
import type { Static } from 'typebox';

/** One service's copy: every row it holds of the account, by table, as stored, less the session secrets. */
export const AccountCopy = Type.Object({
  service: Type.Union([Type.Literal('api'), Type.Literal('chat')]),
  made_at: Type.String(),
  tables: Type.Record(Type.String(), Type.Array(Type.Record(Type.String(), Type.Unknown()))),
});
export type AccountCopy = Static<typeof AccountCopy>;

/** Answer of GET /account/data. */
export const AccountCopyAnswer = Type.Object({ data: AccountCopy });
export type AccountCopyAnswer = Static<typeof AccountCopyAnswer>;

/** Answer of DELETE /account: everything of the account is gone, and its tokens with it. */
export const AccountDeletedAnswer = Type.Object({ deleted: Type.Literal(true) });
export type AccountDeletedAnswer = Static<typeof AccountDeletedAnswer>;
