import { readFileSync } from 'node:fs'

/** The generated card pictures (server/scripts/make-card-pictures.ts) and what they show. */
const dir = new URL('./fixtures/cards/', import.meta.url)

interface Expected {
  file: string
  kind: 'identity' | 'bank'
  name?: string
  number: string
}

const expected = JSON.parse(readFileSync(new URL('expected.json', dir), 'utf8')) as Expected[]

export function cardPicture(file: string): Buffer {
  return readFileSync(new URL(file, dir))
}

export function expectedCard(file: string): { number: string; name: string } {
  const card = expected.find((e) => e.file === file)
  if (!card) throw new Error(`no expected values for ${file}`)
  return { number: card.number, name: card.name ?? '' }
}
