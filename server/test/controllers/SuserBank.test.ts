/*
 * Drives the bank-card endpoints against one app and database shared by the whole suite, so a case
 * takes a new technician whenever it needs to start without a card. `save` posts a valid form with
 * some fields overridden, and `card` reads the result back through the contract schema. What the
 * caller gets is compared in starred form, while the stored number is checked by decrypting the
 * row with the app's key and its owner's id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decode, endpoints } from '@qinghe/contract'
import { decryptCardNumber, encryptCardNumber, starredNumber } from '../../src/domain/money'
import { createTestApp, type TestApp } from '../helpers'
import { cardNumber } from '../financeFixtures'
import { orderWorld, type Technician } from '../orderFixtures'

describe('SuserBank', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
  })
  afterAll(() => t.close())

  const form = (extra: Record<string, unknown> = {}) => ({
    id: '',
    cardname: '林晓雨',
    cardbank: '中国工商银行',
    cardbankno: cardNumber(1),
    openbank: '杭州西湖支行',
    ...extra,
  })
  const save = (who: Technician, extra: Record<string, unknown> = {}) =>
    t.call('SuserBank/update', form(extra) as never, who.token)
  // Throws on a refused call, so a null result means that the technician has no card and not that
  // the request failed.
  const card = async (who: Technician) => {
    const reply = await t.call('SuserBank/index', {}, who.token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return endpoints['SuserBank/index'].data.parse(reply.data).info
  }

  it('has no card until one is bound', async () => {
    expect(await card(await world.technician())).toBeNull()
  })

  // One star stands for one hidden digit: 16 digits less the 8 shown leave 8 stars, 19 leave 11.
  it.each([
    ['16', cardNumber(7, 16), `6222********${cardNumber(7, 16).slice(-4)}`],
    ['19', cardNumber(7, 19), `6222***********${cardNumber(7, 19).slice(-4)}`],
  ])('binds a %s-digit card; only its first and last four digits come back', async (_, number, starred) => {
    const me = await world.technician()
    // Sends the number in groups of four with a space after each, the way people type it. The row
    // must still decrypt to the bare digits.
    expect(await save(me, { cardbankno: number.replace(/(\d{4})/g, '$1 ') })).toEqual({
      code: 200,
      msg: '银行卡绑定成功',
      data: {},
    })
    const info = await card(me)
    expect(info).toMatchObject({
      cardname: '林晓雨',
      cardename: '林晓雨',
      cardbank: '中国工商银行',
      openbank: '杭州西湖支行',
    })
    expect(decode(info!.cardbankno)).toBe(starred)
    // Stored encrypted only.
    const row = await t.db
      .selectFrom('bank_cards')
      .selectAll()
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(number.slice(4, 16))
    expect(decryptCardNumber(t.app.services.cardKey, me.id, row.number_cipher)).toBe(number)
  })

  it('keeps the stored number when the form comes back with the starred one, and changes the rest', async () => {
    const me = await world.technician()
    await save(me)
    const info = (await card(me))!
    // The starred number has no usable digits, so the server has to recognise it and leave the
    // cipher alone. The line break inside the branch name becomes a space and the one at the end
    // goes.
    expect(
      await save(me, { ...info, cardbankno: decode(info.cardbankno), openbank: '杭州\n文三路支行\n' }),
    ).toMatchObject({ code: 200 })
    const row = await t.db
      .selectFrom('bank_cards')
      .selectAll()
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow()
    expect(row.branch).toBe('杭州 文三路支行')
    expect(decryptCardNumber(t.app.services.cardKey, me.id, row.number_cipher)).toBe(cardNumber(1))
    // Another number replaces it.
    await save(me, { cardbankno: cardNumber(2) })
    expect(decode((await card(me))!.cardbankno)).toBe(starredNumber(cardNumber(2)))
    // Three saves still leave one row, as an update replaces the card in place.
    expect(
      await t.db.selectFrom('bank_cards').select('id').where('user_id', '=', me.id).execute(),
    ).toHaveLength(1)
  })

  // Raising the sixteenth digit by one, with 9 wrapping to 0, breaks the checksum but keeps the
  // length valid. The 15 and 20 digit rows sit just outside the accepted 16 and 19.
  it.each([
    [
      'a number failing the Luhn check',
      { cardbankno: cardNumber(3).slice(0, 15) + ((Number(cardNumber(3)[15]) + 1) % 10) },
      '银行卡号不正确,请核对后重新输入',
    ],
    ['15 digits', { cardbankno: cardNumber(3, 16).slice(0, 15) }, '银行卡号不正确,请核对后重新输入'],
    ['20 digits', { cardbankno: `${cardNumber(3, 19)}0` }, '银行卡号不正确,请核对后重新输入'],
    ['letters', { cardbankno: '6222abcd12345678' }, '银行卡号不正确,请核对后重新输入'],
    ['a starred number without a card', { cardbankno: '6222************' }, '请输入完整的银行卡号'],
    ['no holder', { cardname: ' ' }, '请输入持卡人姓名'],
    ['no bank', { cardbank: '' }, '请输入银行'],
    ['no branch', { openbank: '\n' }, '请输入开户行支行名称'],
  ])('refuses %s and stores nothing', async (_, extra, msg) => {
    const me = await world.technician()
    expect(await save(me, extra)).toMatchObject({ code: 400, msg })
    expect(await card(me)).toBeNull()
  })

  it("binds the caller's own card whatever id the form names", async () => {
    const owner = await world.technician()
    const other = await world.technician()
    await save(owner)
    const ownerCard = (await card(owner))!
    // The form carries the owner's card id but the other technician's token, and the token decides
    // whose row is written.
    await save(other, { id: ownerCard.id, cardbankno: cardNumber(5) })
    expect(decode((await card(owner))!.cardbankno)).toBe(starredNumber(cardNumber(1)))
    expect(decode((await card(other))!.cardbankno)).toBe(starredNumber(cardNumber(5)))
  })

  it("does not decrypt one technician's number in another's row", () => {
    const key = t.app.services.cardKey
    // The user id is bound in when sealing, so a cipher moved to another user's row throws instead
    // of yielding digits.
    const sealed = encryptCardNumber(key, 1, cardNumber(9))
    expect(decryptCardNumber(key, 1, sealed)).toBe(cardNumber(9))
    expect(() => decryptCardNumber(key, 2, sealed)).toThrow()
  })
})
