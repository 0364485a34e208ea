import type { Handlers } from '../handler'
import { LoginGeo } from './LoginGeo'
import { Systems } from './Systems'
import { User } from './User'

export const handlers: Handlers = {
  ...LoginGeo,
  ...Systems,
  ...User,
}
