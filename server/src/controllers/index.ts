import type { Handlers } from '../handler'
import { Finances } from './Finances'
import { GoodsOrders } from './GoodsOrders'
import { GoodsPreOrder } from './GoodsPreOrder'
import { Login } from './Login'
import { LoginGeo } from './LoginGeo'
import { Orders } from './Orders'
import { Product } from './Product'
import { SendPhoneMsg } from './SendPhoneMsg'
import { ShareUrl } from './ShareUrl'
import { Suser } from './Suser'
import { SuserActsComments } from './SuserActsComments'
import { SuserBank } from './SuserBank'
import { SuserDataCounts } from './SuserDataCounts'
import { SuserLogin } from './SuserLogin'
import { SuserMain } from './SuserMain'
import { SuserOrders } from './SuserOrders'
import { SysMsg } from './SysMsg'
import { Systems } from './Systems'
import { upload, Upload } from './upload'
import { User } from './User'
import { UserAddr } from './UserAddr'
import { WxSet } from './WxSet'

export const handlers: Handlers = {
  ...Finances,
  ...GoodsOrders,
  ...GoodsPreOrder,
  ...Login,
  ...LoginGeo,
  ...Orders,
  ...Product,
  ...SendPhoneMsg,
  ...ShareUrl,
  ...Suser,
  ...SuserActsComments,
  ...SuserBank,
  ...SuserDataCounts,
  ...SuserLogin,
  ...SuserMain,
  ...SuserOrders,
  ...SysMsg,
  ...Systems,
  ...Upload,
  ...upload,
  ...User,
  ...UserAddr,
  ...WxSet,
}
