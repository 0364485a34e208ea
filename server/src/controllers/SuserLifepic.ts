/*
 * Lists and saves the signed-in user's life pictures. An update sends ids and text in one call and
 * returns only a message, so the stored state is read through `getList`.
 */
import { pictureSaveMessages, readLifePictures, saveLifePictures } from '../domain/profile'
import { answer, type Handlers } from '../handler'
import { lifePicturesReply } from '../presenters/profile'

export const SuserLifepic = {
  'SuserLifepic/getList': async ({ db, config, session }) =>
    lifePicturesReply(await readLifePictures(db, session.userId), config),
  'SuserLifepic/update': async ({ db, session, params }) => {
    await saveLifePictures(db, session.userId, params.ids, params.content)
    return answer({}, pictureSaveMessages.saved)
  },
} satisfies Partial<Handlers>
