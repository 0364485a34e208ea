import type { Handlers } from '../handler'
import { Finances } from './Finances'
import { Login } from './Login'
import { LoginGeo } from './LoginGeo'
import { Orders } from './Orders'
import { SendPhoneMsg } from './SendPhoneMsg'
import { ShareUrl } from './ShareUrl'
import { Suser } from './Suser'
import { SuserActsComments } from './SuserActsComments'
import { SuserBank } from './SuserBank'
import { SuserDataCounts } from './SuserDataCounts'
import { SuserLogin } from './SuserLogin'
import { SuserMain } from './SuserMain'
import { SysMsg } from './SysMsg'
import { Systems } from './Systems'
import { upload, Upload } from './upload'
import { User } from './User'

export const handlers: Handlers = {
  ...Finances,
  ...Login,
  ...LoginGeo,
  ...Orders,
  ...SendPhoneMsg,
  ...ShareUrl,
  ...Suser,
  ...SuserActsComments,
  ...SuserBank,
  ...SuserDataCounts,
  ...SuserLogin,
  ...SuserMain,
  ...SysMsg,
  ...Systems,
  ...Upload,
  ...upload,
  ...User,
}
