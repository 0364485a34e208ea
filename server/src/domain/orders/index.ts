// Service orders: the technician's list, detail and steps, the operator's bookings, cancellations
// and refunds, the virtual number of an order, reviews, and the answers kept for repeated requests.
export {
  listOwnOrders,
  orderDetail,
  orderLines,
  readOwnOrder,
  type DetailedOrder,
  type ListCursor,
  type ListedOrder,
  type OrderLine,
} from './orders'
export { takeStep, type Step } from './orderSteps'
export { orderVirtualNumber, releaseOrderNumber } from './orderPhones'
export {
  cancelOrder,
  createBooking,
  listOrdersForOperator,
  markPaid,
  type BookingInput,
} from './operatorOrders'
export { refundedSoFar, refundFinishedOrder } from './refunds'
export { readOrderInFull, searchOrders } from './operatorSearch'
export { addReview, listReviews, readPublicTechnician, type PublicTechnician, type Review } from './reviews'
export {
  claimRequestKey,
  HOLD_MS,
  keepAnswer,
  pruneRequestKeys,
  releaseRequestKey,
  type Claim,
  type KeyedRequest,
} from './requestKeys'
export { orderFigures, serviceRefundsBetween, servicePaymentsBetween } from './figures'
