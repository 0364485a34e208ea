import { isBankCardNumber, isIdentityNumber } from '@qinghe/contract/cardNumbers'

/** One piece of text an OCR engine found, with its box in the picture when the engine gives one. */
export interface TextPiece {
  text: string
  box?: { left: number; top: number; right: number; bottom: number }
}

/**
 * Pieces that sit on one row, left to right, joined with a space: engines cut a card number's
 * groups of four into pieces of their own.
 */
export function rowsOf(pieces: TextPiece[]): string[] {
  const boxed = pieces.filter((p) => p.box).sort((a, b) => a.box!.top - b.box!.top)
  const rows: TextPiece[][] = []
  for (const piece of boxed) {
    const { top, bottom } = piece.box!
    const middle = (top + bottom) / 2
    const row = rows.find((r) => {
      const first = r[0]!.box!
      return middle > first.top && middle < first.bottom
    })
    if (row) row.push(piece)
    else rows.push([piece])
  }
  const joined = rows.map((r) =>
    r
      .sort((a, b) => a.box!.left - b.box!.left)
      .map((p) => p.text)
      .join(' '),
  )
  return [...joined, ...pieces.filter((p) => !p.box).map((p) => p.text)]
}

/** Letters that engines read in place of digits on a card's number line. */
const DIGIT_LOOKALIKES: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  I: '1',
  l: '1',
  '|': '1',
  Z: '2',
  S: '5',
  B: '8',
}

function digitsOf(text: string): string {
  return text.replace(/[OoDIl|ZSB]/g, (c) => DIGIT_LOOKALIKES[c]!)
}

/** The first valid identity number in the rows, read across spaces and look-alike letters. */
export function findIdentityNumber(rows: string[]): string | null {
  for (const row of rows) {
    const compact = digitsOf(row.replace(/\s+/g, ''))
    for (const match of compact.matchAll(/(?=(\d{17}[\dXx×]))/g)) {
      const candidate = match[1]!.replace(/[x×]/, 'X')
      if (isIdentityNumber(candidate)) return candidate
    }
  }
  return null
}

/** Han characters, with the middle dot of names written in other scripts. */
const NAME = /^[\u4e00-\u9fa5·•]{2,20}$/

/** The name on an identity card front: what follows the label 姓名, up to the next label. */
export function findIdentityName(rows: string[]): string {
  for (const row of rows) {
    const label = /姓\s*名[:：]?/.exec(row)
    if (!label) continue
    const name = row
      .slice(label.index + label[0].length)
      .split(/性\s*别|民\s*族|出\s*生|住\s*址/)[0]!
      .replace(/\s+/g, '')
      .replace(/•/g, '·')
    if (NAME.test(name)) return name
  }
  return ''
}

/**
 * The first valid bank card number in the rows: a run of digit groups, or part of one made of whole
 * groups (a date or a stray mark read on the same row).
 */
export function findBankCardNumber(rows: string[]): string | null {
  for (const row of rows) {
    for (const run of digitsOf(row).match(/\d[\d ]{14,}\d/g) ?? []) {
      const groups = run.split(/ +/)
      for (let size = groups.length; size >= 1; size--) {
        for (let from = 0; from + size <= groups.length; from++) {
          const digits = groups.slice(from, from + size).join('')
          if (isBankCardNumber(digits)) return digits
        }
      }
    }
  }
  return null
}
