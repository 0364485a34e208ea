/*
 * Joins the controllers' handlers into the one table that maps an endpoint name, such as
 * `SysMsg/index`, to the function that answers it. The controllers shown here prefix their keys
 * with their own name, which keeps the entries apart once they are spread together.
 */
import type { Handlers } from '../handler'
import { Comments } from './Comments'
import { Finances } from './Finances'
import { GoodsOrders } from './GoodsOrders'
import { GoodsPreOrder } from './GoodsPreOrder'
import { Login } from './Login'
import { LoginGeo } from './LoginGeo'
import { Push } from './Push'
import { Orders } from './Orders'
import { Product } from './Product'
import { SendPhoneMsg } from './SendPhoneMsg'
import { ShareUrl } from './ShareUrl'
import { Suser } from './Suser'
import { SuserActs } from './SuserActs'
import { SuserActsComments } from './SuserActsComments'
import { SuserBank } from './SuserBank'
import { SuserDataCounts } from './SuserDataCounts'
import { SuserLogin } from './SuserLogin'
import { SuserMain } from './SuserMain'
import { SuserOrders } from './SuserOrders'
import { SuserActsReply } from './SuserActsReply'
import { SuserSearch } from './SuserSearch'
import { SysMsg } from './SysMsg'
import { Systems } from './Systems'
import { upload, Upload } from './upload'
import { User } from './User'
import { UserAddr } from './UserAddr'
import { WxSet } from './WxSet'
import { OpenCity } from './OpenCity'
import { PreOrders } from './PreOrders'
import { Studys } from './Studys'
import { SuserLifepic } from './SuserLifepic'
import { SuserService } from './SuserService'
import { SuserTimes } from './SuserTimes'
import { SuserUrgents } from './SuserUrgents'
import { UserCollect } from './UserCollect'
import { UserStars } from './UserStars'

/**
 * The type is the full `Handlers`, while the controllers check themselves against
 * `Partial<Handlers>`, so a required endpoint that no controller supplies shows up here as a type
 * error. A new controller must be imported and spread here to be reached. With equal keys the
 * later spread would win silently. `Upload` and `upload` do not collide, because object keys are
 * case-sensitive: `Upload/read` and `upload/read` are two entries.
 */
export const handlers: Handlers = {
  ...Comments,
  ...Finances,
  ...GoodsOrders,
  ...GoodsPreOrder,
  ...Login,
  ...LoginGeo,
  ...Push,
  ...Orders,
  ...Product,
  ...SendPhoneMsg,
  ...ShareUrl,
  ...Suser,
  ...SuserActs,
  ...SuserActsComments,
  ...SuserBank,
  ...SuserDataCounts,
  ...SuserLogin,
  ...SuserMain,
  ...SuserOrders,
  ...SuserActsReply,
  ...SuserSearch,
  ...SysMsg,
  ...Systems,
  ...Upload,
  ...upload,
  ...User,
  ...UserAddr,
  ...WxSet,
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
