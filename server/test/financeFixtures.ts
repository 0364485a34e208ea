import { luhnCheckDigit } from '@qinghe/contract'
import type { BookingInput } from '../src/domain/orders'
import type { TestApp } from './helpers'
import { letServiceTimePass, type orderWorld, type Technician } from './orderFixtures'
import { uploadStartVideo } from './storageFiles'

type World = Awaited<ReturnType<typeof orderWorld>>

/** A booking of this technician walked through every step by the technician, as the app does it. */
export async function finishOrder(
  t: TestApp,
  world: World,
  technician: Technician,
  overrides: Partial<BookingInput> = {},
): Promise<string> {
  const { orderid } = await world.book(technician.id, overrides)
  await walkOrder(t, technician, orderid)
  return orderid
}

/** Takes every step of a paid order, the planned time let pass before the end. */
export async function walkOrder(t: TestApp, technician: Technician, orderid: string): Promise<void> {
  for (let step = 1; step <= 5; step++) {
    if (step === 5) await letServiceTimePass(t, orderid, 4 * 3600_000)
    const videoUrl = step === 4 ? await uploadStartVideo(t, technician.token) : undefined
    const reply = await t.call(
      'Orders/orderSuserAction',
      { orderid, servicestatus: step, ...(videoUrl ? { videoUrl } : {}) },
      technician.token,
    )
    if (reply.code !== 200) throw new Error(`step ${step}: ${reply.msg}`)
  }
}

/** A valid card number (Luhn) of `length` digits, different for each `n`. */
export function cardNumber(n = 0, length = 16): string {
  const body = `622202${String(n).padStart(length - 7, '0')}`.slice(0, length - 1)
  return body + luhnCheckDigit(body)
}

/** Binds a card for the technician through the endpoint. */
export async function bindCard(t: TestApp, token: string, number = cardNumber()) {
  const reply = await t.call(
    'SuserBank/update',
    { id: '', cardname: '林晓雨', cardbank: '中国工商银行', cardbankno: number, openbank: '杭州西湖支行' },
    token,
  )
  if (reply.code !== 200) throw new Error(`card: ${reply.msg}`)
}
