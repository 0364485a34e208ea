/*
 * Runs the embedded reader on sample card pictures and compares the results with the values
 * expected for each file. One reader, built from the default configuration, is shared by the
 * tests, and a second one with a tiny time limit covers giving up.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../../src/config'
import { embeddedRecognition } from '../../../src/services/recognition/embedded'
import { RecognitionUnavailable, UnreadablePicture } from '../../../src/services/recognition/recognition'
import { cardPicture, expectedCard } from '../../cardPictures'

describe('the embedded card reader', () => {
  const reader = embeddedRecognition(loadConfig({}).recognition)

  // The models load once for the file, outside the time of any one test.
  beforeAll(() => reader.readBankCard(cardPicture('bank-card.jpg')), 60_000)

  it.each(['id-card.jpg', 'id-card-photo.jpg'])('reads the number and the name on %s', async (file) => {
    const { number, name } = expectedCard(file)
    expect(await reader.readIdentityCard(cardPicture(file))).toEqual({ number, name })
  })

  // The bank's name is expected to be empty: this reader gives the number alone.
  it.each(['bank-card.jpg', 'bank-card-photo.jpg'])('reads the number on %s', async (file) => {
    expect(await reader.readBankCard(cardPicture(file))).toEqual({
      number: expectedCard(file).number,
      bankName: '',
    })
  })

  it('reads a card photographed sideways', async () => {
    // Turned by a quarter and encoded again, so the text runs vertically and the reader has to
    // find the orientation itself.
    const sideways = await sharp(cardPicture('id-card.jpg')).rotate(90).jpeg().toBuffer()
    expect((await reader.readIdentityCard(sideways))?.number).toBe(expectedCard('id-card.jpg').number)
  })

  // Null means that the picture was readable but held no such card. That differs from the
  // rejection for bytes that are no picture.
  it('reads nothing on a picture without a card, and nothing of the other kind on a card', async () => {
    expect(await reader.readIdentityCard(cardPicture('nothing.jpg'))).toBeNull()
    expect(await reader.readBankCard(cardPicture('nothing.jpg'))).toBeNull()
    expect(await reader.readBankCard(cardPicture('id-card.jpg'))).toBeNull()
  })

  it('refuses bytes that are no picture', async () => {
    // The bytes begin with a GIF signature but hold no image, so looking at the first bytes alone
    // would not be enough to refuse them.
    await expect(reader.readBankCard(Buffer.from('GIF89a, or so it says'))).rejects.toBeInstanceOf(
      UnreadablePicture,
    )
  })

  it('gives up at the time limit, and the next read still runs', async () => {
    // One millisecond is far too short for a read, so the limit is certain to strike.
    const hurried = embeddedRecognition({ ...loadConfig({}).recognition, timeoutMs: 1 })
    const error = await hurried.readBankCard(cardPicture('bank-card.jpg')).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RecognitionUnavailable)
    expect((error as RecognitionUnavailable).timedOut).toBe(true)
    // An abandoned read must not block the ones after it.
    expect((await reader.readBankCard(cardPicture('bank-card.jpg')))?.number).toBe(
      expectedCard('bank-card.jpg').number,
    )
  })
})
