import { pictureSaveMessages, readLifePictures, saveLifePictures } from '../domain/profile'
import { answer, type Handlers } from '../handler'

export const SuserLifepic = {
  'SuserLifepic/getList': ({ db, config, session }) =>
    readLifePictures(db, session.userId, config.publicFilesUrl),
  'SuserLifepic/update': async ({ db, session, params }) => {
    await saveLifePictures(db, session.userId, params.ids, params.content)
    return answer({}, pictureSaveMessages.saved)
  },
} satisfies Partial<Handlers>
