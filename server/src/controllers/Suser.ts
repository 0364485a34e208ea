/*
 * Answers about technicians. The level and the online switch act on the caller, the public page
 * and the reviews on the id in the parameters, and the search takes both the caller's id and the
 * filters. Domain calls return rows, which presenters turn into reply records.
 */
import { readTechnicianLevel } from '../domain/dashboard'
import { listOpenCities, searchTechnicians } from '../domain/profile'
import { listReviews, readPublicTechnician } from '../domain/orders'
import { setOnline, userMessages } from '../domain/accounts'
import { pageAt } from '../domain/common'
import { answer, type Handlers } from '../handler'
import { cursorText } from '../presenters/format'
import { foundTechnicianRecord, openCityRecord } from '../presenters/profile'
import { publicTechnicianReply, reviewRecord } from '../presenters/orders'
import { levelRecord } from '../presenters/dashboard'

/**
 * getOpenCity wraps its mapped rows in a second array, so the cities are at list[0]; flattening it
 * would change the reply's shape.
 */
export const Suser = {
  'Suser/getSuserLevel': async ({ db, config, session }) => ({
    infolevel: levelRecord(await readTechnicianLevel(db, session.userId), config),
  }),
  'Suser/makeOnLine': async ({ db, session, params }) => {
    // Only 1 switches online; 0 or any other value switches off. The reply's message repeats the
    // same test, so the two must change together.
    await setOnline(db, session.userId, params.isonline === 1)
    return answer({}, params.isonline === 1 ? userMessages.online : userMessages.offline)
  },
  'Suser/index': async ({ db, config, params }) =>
    publicTechnicianReply(await readPublicTechnician(db, params.id), config),
  'Suser/getComments': async ({ db, params }) => {
    // pageAt takes both the page number and the cursor. The position after this page goes back as
    // text in `cursor`, for the next call to send.
    const page = await listReviews(db, params.id, pageAt(params.page, params.cursor))
    return { list: page.rows.map(reviewRecord), cursor: cursorText(page.next) }
  },
  'Suser/getOpenCity': async ({ db }) => ({ list: [(await listOpenCities(db)).map(openCityRecord)] }),
  'Suser/getSearch': async ({ db, config, session, params }) => ({
    list: (
      await searchTechnicians(db, session.userId, {
        cityCode: params.postcode,
        itemId: params.productid,
        page: params.page,
      })
    ).map((found) => foundTechnicianRecord(found, config)),
  }),
} satisfies Partial<Handlers>
