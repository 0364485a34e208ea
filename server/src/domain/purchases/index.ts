// Purchases: delivery addresses, the materials pack and its orders, goods pre-orders and their orders, payments and refunds.
export {
  addressMessages,
  type AddressRow,
  deleteAddress,
  findAddress,
  listAddresses,
  saveAddress,
  setDefaultAddress,
} from './addresses'
export { eraseAddressesOf } from './erasure'
export {
  cancelMaterialOrder,
  listMaterialOrders,
  listMaterialOrdersForOperator,
  materialOnSale,
  materialOrderDetail,
  placeMaterialOrder,
  updateMaterial,
  type Material,
  type MaterialOrderView,
} from './materials'
export { checkedShipment, shipGoodsOrder, shipMaterialOrder, shippingFields } from './shipping'
export {
  addPreorder,
  createPreorder,
  goodsAmounts,
  placeGoodsOrder,
  preorderFreight,
  preorderView,
  memberLevel,
  setMemberLevel,
  type NewPreorderLine,
  type PreorderView,
} from './goods'
export {
  countFailedRefunds,
  countToShip,
  readPurchaseOrder,
  receivedBetween,
  refundedBetween,
  askPurchaseRefunds,
  requestPurchaseRefund,
  requestedLines,
  searchPurchaseOrders,
  type OperatorPurchaseOrder,
} from './operatorOrders'
export { closeDueOrders, kindOf, statusWords, type OrderKind } from './purchaseOrders'
export {
  applyNotice,
  launchPayment,
  paymentHistory,
  paymentMessages,
  listRefunds,
  REFUND_LIST_STATUSES,
  refundCapture,
  renewRefund,
  retryRefunds,
  type LaunchedPayment,
  type RefundListStatus,
  type PaymentDeps,
  type PaymentWay,
} from './payments'
