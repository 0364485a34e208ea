/*
 * Serves the caller's service orders: the list, one order with its lines, the next step of the
 * work, and a virtual number for calls. Detail and lines go through readOwnOrder before anything
 * else is loaded. A step goes through takeStep, whose outcome supplies both the reply's text and
 * the order id used to release the number.
 */
import { ServiceStep } from '@qinghe/contract'
import {
  orderVirtualNumber,
  releaseOrderNumber,
  listOwnOrders,
  orderDetail,
  orderLines,
  readOwnOrder,
  takeStep,
  type Step,
} from '../domain/orders'
import { answer, type Handlers } from '../handler'
import { orderListReply, serviceItemLineRecord, serviceOrderRecord } from '../presenters/orders'

export const Orders = {
  'Orders/getOrderList': async ({ db, config, session, params }) =>
    orderListReply(
      await listOwnOrders(db, session.userId, params.orderstatus, params.page, Date.now(), params.cursor),
      config,
    ),
  'Orders/index': async ({ db, config, services, session, params }) => {
    // The inner call runs first and is the one that takes the user id; orderDetail sees only the
    // order it returned. An order found another way would skip that ownership lookup.
    const order = await orderDetail(db, await readOwnOrder(db, session.userId, params.orderid))
    return {
      info: serviceOrderRecord(order, {
        publicUrl: config.publicUrl,
        // Passed as a function so that the presenter can turn stored keys into URLs without
        // knowing the storage service.
        privateUrl: (key) => services.storage.privateUrl(key),
      }),
    }
  },
  'Orders/getDetails': async ({ db, config, session, params }) => {
    // orderLines takes no user id, so this lookup is what ties the lines to the caller.
    const order = await readOwnOrder(db, session.userId, params.orderid)
    return {
      list: (await orderLines(db, Number(order.id))).map((line) => serviceItemLineRecord(line, config)),
    }
  },
  'Orders/orderSuserAction': async ({ db, config, services, session, params, log }) => {
    // The optional fields are tested against undefined, not for truth, so a latitude or longitude
    // of 0 still counts as given.
    const outcome = await takeStep(
      db,
      {
        storage: services.storage,
        privateFilesUrl: config.privateFilesUrl,
        arrivalFarMetres: config.orders.arrivalFarMetres,
      },
      {
        userId: session.userId,
        orderid: params.orderid,
        step: params.servicestatus as Step,
        ...(params.videoUrl !== undefined ? { videoUrl: params.videoUrl } : {}),
        // A position counts whole: both halves, or none.
        ...(params.lat !== undefined && params.lng !== undefined
          ? { position: { lat: params.lat, lng: params.lng } }
          : {}),
      },
    )
    // The order is over: its virtual number need not wait for its expiry.
    if (params.servicestatus === ServiceStep.finished)
      await releaseOrderNumber(db, services.phonePrivacy, outcome.orderId, log)
    // The text comes from the step itself; on the finishing step it is sent only after the release
    // above has been awaited.
    return answer({}, outcome.msg)
  },
  'Orders/getBindPhones': async ({ db, config, services, session, params }) => ({
    dyplsphone: await orderVirtualNumber(
      db,
      { privacy: services.phonePrivacy, bindMinutes: config.phonePrivacy.bindMinutes },
      session.userId,
      params.orderid,
    ),
  }),
} satisfies Partial<Handlers>
