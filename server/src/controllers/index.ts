import type { Handlers } from '../handler'
import { Comments } from './Comments'
import { Finances } from './Finances'
import { Login } from './Login'
import { LoginGeo } from './LoginGeo'
import { Orders } from './Orders'
import { SendPhoneMsg } from './SendPhoneMsg'
import { ShareUrl } from './ShareUrl'
import { Suser } from './Suser'
import { SuserActs } from './SuserActs'
import { SuserActsComments } from './SuserActsComments'
import { SuserActsReply } from './SuserActsReply'
import { SuserLogin } from './SuserLogin'
import { SuserMain } from './SuserMain'
import { SuserSearch } from './SuserSearch'
import { SysMsg } from './SysMsg'
import { Systems } from './Systems'
import { upload, Upload } from './upload'
import { User } from './User'

export const handlers: Handlers = {
  ...Comments,
  ...Finances,
  ...Login,
  ...LoginGeo,
  ...Orders,
  ...SendPhoneMsg,
  ...ShareUrl,
  ...Suser,
  ...SuserActs,
  ...SuserActsComments,
  ...SuserActsReply,
  ...SuserLogin,
  ...SuserMain,
  ...SuserSearch,
  ...SysMsg,
  ...Systems,
  ...Upload,
  ...upload,
  ...User,
}
