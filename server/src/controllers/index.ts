import type { Handlers } from '../handler'
import { Finances } from './Finances'
import { Login } from './Login'
import { LoginGeo } from './LoginGeo'
import { Orders } from './Orders'
import { SendPhoneMsg } from './SendPhoneMsg'
import { ShareUrl } from './ShareUrl'
import { Suser } from './Suser'
import { SuserActsComments } from './SuserActsComments'
import { SuserLogin } from './SuserLogin'
import { SuserMain } from './SuserMain'
import { SysMsg } from './SysMsg'
import { Systems } from './Systems'
import { upload, Upload } from './upload'
import { User } from './User'
import { OpenCity } from './OpenCity'
import { PreOrders } from './PreOrders'
import { Studys } from './Studys'
import { SuserLifepic } from './SuserLifepic'
import { SuserService } from './SuserService'
import { SuserTimes } from './SuserTimes'
import { SuserUrgents } from './SuserUrgents'
import { UserCollect } from './UserCollect'
import { UserStars } from './UserStars'

export const handlers: Handlers = {
  ...Finances,
  ...Login,
  ...LoginGeo,
  ...Orders,
  ...SendPhoneMsg,
  ...ShareUrl,
  ...Suser,
  ...SuserActsComments,
  ...SuserLogin,
  ...SuserMain,
  ...SysMsg,
  ...Systems,
  ...Upload,
  ...upload,
  ...User,
  ...OpenCity,
  ...PreOrders,
  ...Studys,
  ...SuserLifepic,
  ...SuserService,
  ...SuserTimes,
  ...SuserUrgents,
  ...UserCollect,
  ...UserStars,
}
