import { daySlots, offeredDays, parseSlots, setDaySlots, timeMessages } from '../domain/profile'
import { answer, type Handlers } from '../handler'

export const SuserTimes = {
  'SuserTimes/getTimeColumn': () => ({
    info: Object.fromEntries(offeredDays().map((d) => [d.caption, d.day])),
  }),
  'SuserTimes/getList': ({ db, session, params }) => daySlots(db, session.userId, params.appday),
  'SuserTimes/add': async ({ db, session, params }) => {
    await setDaySlots(db, session.userId, params.daytime, parseSlots(params.ids))
    return answer({}, timeMessages.saved)
  },
} satisfies Partial<Handlers>
