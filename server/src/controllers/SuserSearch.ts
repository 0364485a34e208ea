/*
 * Lists videos for the requested actid, passing the signed-in user's id along to videoList.
 */
import { videoList } from '../domain/posts'
import type { Handlers } from '../handler'

export const SuserSearch = {
  'SuserSearch/getSuserVideoOne': async ({ db, config, session, params }) => ({
    list: await videoList(db, session.userId, params.actid, config),
  }),
} satisfies Partial<Handlers>
