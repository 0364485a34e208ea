// The live events' benchmark's other writer: bookings made by a process of their own on the same
// database, as the operator command line makes them. Prints `booked <orderid> <commit, epoch ms>`.
import { openDatabase } from '../../server/src/db/database'
import { createBooking } from '../../server/src/domain/orders'

const [databaseUrl, technicianList, itemText, customerText, countText] = process.argv.slice(2)
if (!databaseUrl || !technicianList || !itemText || !customerText || !countText)
  throw new Error('usage: live-booker <database url> <technician ids> <item> <customer> <count>')
const technicians = technicianList.split(',').map(Number)
const db = openDatabase(databaseUrl)
const now = Date.now()
for (let n = 0; n < Number(countText); n++) {
  const { orderid } = await createBooking(db, {
    technicianId: technicians[(n * 7919) % technicians.length]!,
    customerId: Number(customerText),
    customerName: '王女士',
    place: '浙江省杭州市西湖区文三路',
    address: '90号',
    lat: 30.2779,
    lng: 120.1276,
    items: [{ itemId: Number(itemText), count: 1 }],
    appointAt: now + 86_400_000 + n * 60_000,
    travelMode: 0,
    travelCents: 0,
    paid: true,
  })
  process.stdout.write(`booked ${orderid} ${performance.timeOrigin + performance.now()}\n`)
  // Spread over the reading round, so that the figure covers every point of it.
  await new Promise((resolve) => setTimeout(resolve, 7))
}
await db.destroy()
