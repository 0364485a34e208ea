/*
 * Serves the caller's own user record, the service categories and the application to become a
 * technician. The record joins the user with the state of that application, so one request shows
 * both.
 */
import {
  applicationMessages,
  readApplicationState,
  submitApplication,
  listCategories,
} from '../domain/profile'
import { readUser } from '../domain/accounts'
import { answer, type Handlers } from '../handler'
import { applicationStateRecord, serviceCategoryRecord } from '../presenters/profile'
import { userRecord } from '../presenters/accounts'

export const User = {
  // Always the caller's own record: the session says who that is, never the `userid` parameter.
  'User/index': async ({ db, config, session }) => ({
    info: userRecord(
      await readUser(db, session.userId),
      applicationStateRecord(await readApplicationState(db, session.userId)),
      config,
    ),
  }),
  'User/getServiceCateList': async ({ db }) => ({
    list: (await listCategories(db)).map(serviceCategoryRecord),
  }),
  'User/suserNewApply': async ({ db, config, services, session, params }) => {
    // Several fields are evened out before the domain sees them. A certificate number ending in
    // `x` arrives with `X`, so both spellings count as one. A `gender` of empty text or none
    // becomes null, and any other value passes unchanged. `selectservice` is handed over as
    // `categories`.
    await submitApplication(
      db,
      services.storage,
      services.cardKey,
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
