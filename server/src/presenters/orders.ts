/*
 * Turns service orders, their lines, reviews and a technician's public details into the records
 * the app reads. The list and the detail page both build on `orderSummaryRecord`, so a change to a
 * summary field reaches both. Along the way cents become yuan text, milliseconds become Unix
 * seconds and stored picture addresses become absolute ones. The functions hold no state and can
 * be called in any order; what depends on the server's address is passed in.
 */
import type { OrderSummary, PublicAppf, ReviewRecord, ServiceItemLine, ServiceOrder } from '@qinghe/contract'
import type {
  DetailedOrder,
  ListCursor,
  ListedOrder,
  OrderLine,
  PublicTechnician,
  Review,
} from '../domain/orders'
import { absoluteUrl, yuanText } from './format'

/* The service orders, their lines, and a technician's reviews and public page as the app reads them. */

/** The app counts time in Unix seconds, and 0 for a moment that has not come. */
const seconds = (ms: number | null) => (ms === null ? 0 : Math.floor(ms / 1000))

/**
 * The part of the settings these functions need; `serviceOrderRecord` asks for `privateUrl`
 * besides.
 */
interface Site {
  publicUrl: string
}

function orderSummaryRecord(order: ListedOrder, { publicUrl }: Site): OrderSummary {
  // The first line stands for the whole order with its picture, name and tags. An order without
  // lines leaves `first` undefined, and the fallbacks below then give empty texts.
  const [first] = order.lines
  // Counts lines, not pieces: two lines with counts 2 and 1 add " 等2项" to the title, while
  // `saleonenum` below is 3.
  const more = order.lines.length > 1 ? ` 等${order.lines.length}项` : ''
  return {
    orderid: order.orderNumber,
    orderstatus: order.status,
    servicestatus: order.step,
    servicethumburl: absoluteUrl(publicUrl, first?.picture ?? ''),
    servicetitle: (first?.name ?? '') + more,
    addrname: order.customerName,
    tags: first?.tags ?? '',
    preorderid: order.followsOrder,
    paymount: yuanText(order.paidCents),
    saleonenum: order.lines.reduce((sum, line) => sum + line.count, 0),
    appointdate: seconds(order.appointAt),
    transway: order.travelMode,
    transmoney: yuanText(order.travelCents),
  }
}

/** A page of the order list; the cursor of the page after it, or empty at the end. */
export function orderListReply(
  page: { orders: ListedOrder[]; next: ListCursor | null },
  site: Site,
): { list: OrderSummary[]; cursor: string } {
  // `ListCursor` calls its time `at`, so `cursorText`, which reads `time`, does not fit here. The
  // text has the same form, time and id with a dot between.
  return {
    list: page.orders.map((order) => orderSummaryRecord(order, site)),
    cursor: page.next ? `${page.next.at}.${page.next.id}` : '',
  }
}

/** `privateUrl` gives the short-lived link to the start video. */
export function serviceOrderRecord(
  order: DetailedOrder,
  urls: Site & { privateUrl: (key: string) => string },
): ServiceOrder {
  // The summary is spread first and the detail fields are added to it. `transrealmoney` repeats
  // the travel amount already sent as `transmoney`. Distance is rounded in steps of 100 metres:
  // 1250 gives 12.5, then 13, then 1.3 km. Without a video key `privateUrl` is not called and the
  // address is empty.
  return {
    ...orderSummaryRecord(order, urls),
    preaddr: order.place,
    address: order.address,
    lat: order.lat,
    lng: order.lng,
    totalpremium: yuanText(order.itemsCents),
    distcountvalue: yuanText(order.discountCents),
    // Kilometres to one decimal.
    transdistance: Math.round(order.distanceMeters / 100) / 10,
    transrealmoney: yuanText(order.travelCents),
    remarks: order.remarks,
    appdate: seconds(order.bookedAt),
    paydate: seconds(order.paidAt),
    stardate: seconds(order.startedAt),
    prefinishdate: seconds(order.plannedEndAt),
    enddate: seconds(order.endedAt),
    videoUrl: order.videoKey ? urls.privateUrl(order.videoKey) : '',
    suserincome: yuanText(order.incomeCents),
  }
}

/**
 * `signalprice` and `servicetime` are the line's own price and minutes, not multiplied by
 * `servicenum`.
 */
export function serviceItemLineRecord(line: OrderLine, { publicUrl }: Site): ServiceItemLine {
  return {
    thumburl: absoluteUrl(publicUrl, line.picture),
    name: line.name,
    servicenum: line.count,
    signalprice: yuanText(line.priceCents),
    servicetime: line.minutes,
  }
}

/**
 * The contract spells the middle rating `techstarts` here but `techstars` on the public page, so
 * the two cannot share one mapping.
 */
export function reviewRecord(review: Review): ReviewRecord {
  return {
    name: review.name,
    inputtime: seconds(review.createdAt),
    content: review.content,
    comfortstars: review.comfortStars,
    techstarts: review.techStars,
    servicestars: review.serviceStars,
  }
}

/** A technician's public page (`Suser/index`). */
export function publicTechnicianReply(
  technician: PublicTechnician,
  { publicUrl }: Site,
): { info: { headerurl: string; name: string }; appf: PublicAppf } {
  const { ratings } = technician
  // Portrait and name go into `info`; the certificate and the ratings, flattened, go into `appf`.
  // An empty certificate address stays empty.
  return {
    info: { headerurl: absoluteUrl(publicUrl, technician.portrait), name: technician.name },
    appf: {
      charater: technician.character,
      certifyurl: absoluteUrl(publicUrl, technician.certificate),
      comfortstars: ratings.comfortStars,
      techstars: ratings.techStars,
      servicestars: ratings.serviceStars,
      totalcommentslevel: ratings.grade,
    },
  }
}
