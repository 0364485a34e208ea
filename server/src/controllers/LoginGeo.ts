import { signedIn, type Handlers } from '../handler'
import { recordPosition } from '../domain/positions'

export const LoginGeo = {
  'LoginGeo/RealTimeGeo': async ({ db, session, params }) => {
    await recordPosition(db, signedIn(session).userId, { lat: params.lat, lng: params.lng })
    return {}
  },
} satisfies Partial<Handlers>
