/*
 * Lists video posts for the signed-in user and the `actid` sent, in one reply without a cursor.
 */
import { videoList } from '../domain/posts'
import type { Handlers } from '../handler'
import { videoPostRecords } from '../presenters/posts'

export const SuserSearch = {
  'SuserSearch/getSuserVideoOne': async ({ db, config, session, params }) => ({
    list: videoPostRecords(await videoList(db, session.userId, params.actid), config),
  }),
} satisfies Partial<Handlers>
