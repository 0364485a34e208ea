/*
 * Checks the pure text step of card reading: loose pieces of recognised text are joined into rows,
 * and the rows are searched for an identity number, a name or a bank card number. No picture or
 * engine is involved.
 */
import { describe, expect, it } from 'vitest'
import {
  findBankCardNumber,
  findIdentityName,
  findIdentityNumber,
  rowsOf,
  type TextPiece,
} from '../../../src/services/recognition/cardText'

const piece = (text: string, left: number, top: number, width = 80, height = 30): TextPiece => ({
  text,
  box: { left, top, right: left + width, bottom: top + height },
})

describe('reading card fields from the text an engine found', () => {
  it('puts pieces on one row together, left to right, whatever order they came in', () => {
    const pieces = [
      piece('9442', 560, 322),
      piece('姓名', 50, 40),
      piece('6225', 60, 318),
      piece('王娜', 150, 44),
    ]
    // The tops of the card number's pieces differ by up to 4 pixels against a height of 30, so
    // they still form one row. A piece without a box comes last, on its own row.
    pieces.push(piece('8864', 230, 320), piece('5653', 400, 321), { text: 'no box' })
    expect(rowsOf(pieces)).toEqual(['姓名 王娜', '6225 8864 5653 9442', 'no box'])
  })

  // The final character is a check digit: 430104199207023632 passes and the same digits ending in
  // 3 do not, so a misread number gives null or yields to a valid one in another row. Letters O
  // and l are read as 0 and 1.
  it.each([
    [['公民身份号码 430104199207023632'], '430104199207023632'],
    [['公民身份号码 4301 0419 9207 0236 32'], '430104199207023632'],
    [['11010519491231002x'], '11010519491231002X'],
    [['43O1O4l992O7O23632'], '430104199207023632'],
    [['出生 1992年7月2日', '430104199207023633', '号码 430104199207023632'], '430104199207023632'],
    [['430104199207023633'], null],
    [['住址 湖南省长沙市岳麓区麓山南路386号'], null],
  ])('finds the identity number in %j: %s', (rows, number) => {
    expect(findIdentityNumber(rows)).toBe(number)
  })

  it.each([
    [['姓名 王娜', '性别 男'], '王娜'],
    [['姓 名王娜'], '王娜'],
    [['姓名：欧阳娜娜'], '欧阳娜娜'],
    [['姓名 买买提•艾力'], '买买提·艾力'],
    [['姓名'], ''],
    [['姓名 王娜 性别 男'], '王娜'],
    [['王娜'], ''],
  ])('finds the name in %j: %j', (rows, name) => {
    expect(findIdentityName(rows)).toBe(name)
  })

  // The Luhn sum of 6225886456539442 is 70, a multiple of ten; ending in 3 it is 71 and is
  // refused. The same check finds the card among stray digits on either side.
  it.each([
    [['6225 8864 5653 9442'], '6225886456539442'],
    [['6217 0012 3456 7890 122'], '6217001234567890122'],
    [['6217001234567890122'], '6217001234567890122'],
    [['62I7 OO12 3456 7890 122'], '6217001234567890122'],
    [['8 6225 8864 5653 9442 0831'], '6225886456539442'],
    [['VALID THRU 08/31', 'CHEN FANG', '6225 8864 5653 9442'], '6225886456539442'],
    [['6225 8864 5653 9443'], null],
    [['6225 8864 5653'], null],
  ])('finds the bank card number in %j: %s', (rows, number) => {
    expect(findBankCardNumber(rows)).toBe(number)
  })
})
