/*
 * Counts the requests for a city by its name and records the caller's own, answering with the
 * message requestOpenCity returns.
 */
import { countOpenCityRequests, requestOpenCity } from '../domain/profile'
import { answer, type Handlers } from '../handler'

export const OpenCity = {
  'OpenCity/getNum': async ({ db, params }) => ({ info: await countOpenCityRequests(db, params.cityname) }),
  'OpenCity/add': async ({ db, session, params }) =>
    answer({}, await requestOpenCity(db, session.userId, params.cityname)),
} satisfies Partial<Handlers>
