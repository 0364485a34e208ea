import type { Handlers } from '../handler'
import { Login } from './Login'
import { LoginGeo } from './LoginGeo'
import { SendPhoneMsg } from './SendPhoneMsg'
import { SuserLogin } from './SuserLogin'
import { SuserMain } from './SuserMain'
import { Systems } from './Systems'
import { User } from './User'

export const handlers: Handlers = {
  ...Login,
  ...LoginGeo,
  ...SendPhoneMsg,
  ...SuserLogin,
  ...SuserMain,
  ...Systems,
  ...User,
}
