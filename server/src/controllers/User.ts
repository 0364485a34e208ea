import {
  applicationMessages,
  readApplicationState,
  submitApplication,
  listCategories,
} from '../domain/profile'
import { readUserRecord } from '../domain/accounts'
import { answer, type Handlers } from '../handler'

export const User = {
  // Always the caller's own record: the session says who that is, never the `userid` parameter.
  'User/index': async ({ db, config, session }) => ({
    info: {
      ...(await readUserRecord(db, session.userId, config.publicUrl)),
      apply: await readApplicationState(db, session.userId),
    },
  }),
  'User/getServiceCateList': async ({ db }) => ({ list: await listCategories(db) }),
  'User/suserNewApply': async ({ db, config, services, session, params }) => {
    await submitApplication(
      db,
      services.storage,
      { publicFilesUrl: config.publicFilesUrl, privateFilesUrl: config.privateFilesUrl },
      session.userId,
      {
        fronturl: params.fronturl,
        backurl: params.backurl,
        name: params.name,
        phone: params.phone,
        certno: params.certno.toUpperCase(),
        postcode: params.postcode,
        cityname: params.cityname,
        isbelongstore: params.isbelongstore,
        gender: params.gender === '' || params.gender === undefined ? null : params.gender,
        lifepic: params.lifepic,
        mid: params.mid,
        categories: params.selectservice,
      },
    )
    return answer({}, applicationMessages.submitted)
  },
} satisfies Partial<Handlers>
