/*
 * Serves the days on offer and the signed-in user's time slots on one day. The day columns need
 * neither the database nor a session.
 */
import { daySlots, offeredDays, parseSlots, setDaySlots, timeMessages } from '../domain/profile'
import { answer, type Handlers } from '../handler'
import { dayColumnsRecord, daySlotsReply } from '../presenters/profile'

export const SuserTimes = {
  'SuserTimes/getTimeColumn': () => ({ info: dayColumnsRecord(offeredDays()) }),
  'SuserTimes/getList': async ({ db, session, params }) =>
    daySlotsReply(await daySlots(db, session.userId, params.appday)),
  'SuserTimes/add': async ({ db, session, params }) => {
    // The ids are parsed before `setDaySlots` is called, so a parsing error changes nothing.
    await setDaySlots(db, session.userId, params.daytime, parseSlots(params.ids))
    return answer({}, timeMessages.saved)
  },
} satisfies Partial<Handlers>
