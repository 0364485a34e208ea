/**
 * Draws made-up identity card fronts and bank cards (HTML in Chromium, Debian's fonts-noto-cjk),
 * the pictures that the card recognition is tested and measured on.
 *
 *   npx tsx server/scripts/make-card-pictures.ts              the test fixtures, into server/test/fixtures/cards/
 *   npx tsx server/scripts/make-card-pictures.ts --set 40 --out /tmp/cards
 *                                                            40 cards of each kind, photographed at
 *                                                            slight angles, with expected.json
 *
 * Every person and number is invented; the numbers are valid (check digit, Luhn).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium, type Browser } from '@playwright/test'
import { identityCheckChar, luhnCheckDigit } from '@qinghe/contract/cardNumbers'
import { findChromium, quietChromiumFlags } from '../../tools/chromium.mjs'

/**
 * What identityFront draws. The parts depend on each other: number repeats the birth date and its
 * 17th digit gives the sex, so a card changed by hand would contradict itself unless number is
 * rebuilt.
 */
interface IdentityCard {
  name: string
  sex: '男' | '女'
  nation: string
  birth: { year: number; month: number; day: number }
  address: string
  number: string
}

/**
 * What bankFront draws. The two colours are the start and end of the background gradient, and
 * number holds bare digits; the spaces are added only in the drawing.
 */
interface BankCard {
  bank: string
  english: string
  colours: [string, string]
  number: string
  holder: string
}

/** How the card lies in the picture: flat and cropped, or on a table at an angle. */
interface Shot {
  photo: boolean
  /**
   * Degrees, clockwise when positive as in CSS. It has an effect only when photo is true, since
   * page ignores it for a flat card.
   */
  angle: number
  quality: number
}

/**
 * One entry of expected.json: the right answer for one picture, in the form a reader of the card
 * should give it, with the number unspaced.
 */
export interface Expected {
  file: string
  kind: 'identity' | 'bank'
  /**
   * Set for identity cards only; the holder printed on a bank card is not recorded.
   */
  name?: string
  number: string
}

const fixturesDir = fileURLToPath(new URL('../test/fixtures/cards/', import.meta.url))

// --- made-up people and cards --------------------------------------------------------------

/** A small seeded generator, so that the fixtures come out the same on every run. */
function random(seed: number) {
  let state = seed >>> 0
  const next = () => {
    // The shift by zero keeps the state an unsigned 32-bit value, so it wraps at 2 ** 32 instead
    // of growing.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could exceed 2 **
    // 53 and lose just those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Bit operations give signed results, so without the inner shift by zero about half the values
    // would be negative. Dividing by 2 ** 32 gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends can come up: for int(1, 12) a draw of 0 gives 1 and a draw of 0.999 gives 1 +
    // floor(11.988) = 12.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // next() stays below 1, so the index is always inside the list. The list must not be empty, or
    // the result is undefined in spite of the assertion.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  }
}
type Random = ReturnType<typeof random>

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '罗',
  '高',
  '欧阳',
  '司马',
]
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '洋',
  '艳',
  '勇',
  '军',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '晓雨',
  '思彤',
  '子涵',
  '雨欣',
  '浩然',
  '梓萱',
  '欣怡',
  '建国',
  '海燕',
  '文博',
]
/**
 * A repeated entry is a weight: 汉 fills four of the ten places and is drawn about four times in
 * ten.
 */
const NATIONS = ['汉', '汉', '汉', '汉', '回', '满', '壮', '苗', '土家', '蒙古']

/** Region codes with the start of an address there. */
const REGIONS: [string, string][] = [
  ['330106', '浙江省杭州市西湖区文三路'],
  ['110105', '北京市朝阳区建国路'],
  ['310104', '上海市徐汇区漕溪北路'],
  ['440305', '广东省深圳市南山区科技园南路'],
  ['510104', '四川省成都市锦江区东大街'],
  ['610113', '陕西省西安市雁塔区小寨东路'],
  ['320102', '江苏省南京市玄武区中山路'],
  ['420106', '湖北省武汉市武昌区中北路'],
  ['370202', '山东省青岛市市南区香港中路'],
  ['430104', '湖南省长沙市岳麓区麓山南路'],
]

/**
 * length counts the whole number including the check digit. With a prefix of 6 digits, a length of
 * 19 leaves 12 digits to draw and a length of 16 leaves 9.
 */
const BANKS: { bank: string; english: string; colours: [string, string]; prefix: string; length: number }[] =
  [
    {
      bank: '中国工商银行',
      english: 'INDUSTRIAL AND COMMERCIAL BANK OF CHINA',
      colours: ['#c7000b', '#7a0006'],
      prefix: '622202',
      length: 19,
    },
    {
      bank: '中国建设银行',
      english: 'CHINA CONSTRUCTION BANK',
      colours: ['#0a4da2', '#062c5e'],
      prefix: '621700',
      length: 19,
    },
    {
      bank: '中国农业银行',
      english: 'AGRICULTURAL BANK OF CHINA',
      colours: ['#00875a', '#004d33'],
      prefix: '622848',
      length: 19,
    },
    {
      bank: '中国银行',
      english: 'BANK OF CHINA',
      colours: ['#b5002a', '#5e0016'],
      prefix: '621661',
      length: 19,
    },
    {
      bank: '招商银行',
      english: 'CHINA MERCHANTS BANK',
      colours: ['#d6001c', '#8c0012'],
      prefix: '622588',
      length: 16,
    },
    {
      bank: '交通银行',
      english: 'BANK OF COMMUNICATIONS',
      colours: ['#1d3f8f', '#0e2255'],
      prefix: '622262',
      length: 19,
    },
    {
      bank: '中国邮政储蓄银行',
      english: 'POSTAL SAVINGS BANK OF CHINA',
      colours: ['#007a3d', '#00451f'],
      prefix: '621799',
      length: 19,
    },
  ]

/**
 * The surnames a card holder can have. makeBankCard picks from these keys, so a surname added here
 * becomes available at once, while one added to SURNAMES alone does not reach the bank cards.
 */
const PINYIN: Record<string, string> = {
  王: 'WANG',
  李: 'LI',
  张: 'ZHANG',
  刘: 'LIU',
  陈: 'CHEN',
  杨: 'YANG',
}

/**
 * Draws the parts one after the other from the shared generator. The order of the draws decides
 * the result: an extra, missing or moved draw changes this card and everything drawn after it from
 * the same seed, so the fixtures would come out with other people on them.
 */
function makeIdentityCard(r: Random): IdentityCard {
  const [region, street] = r.pick(REGIONS)
  const year = r.int(1965, 2004)
  const month = r.int(1, 12)
  // Stops at 28 so that the date exists in every month, February included.
  const day = r.int(1, 28)
  const sequence = r.int(0, 999)
  // An odd sequence means male, as the number's 17th digit is the last digit of the sequence: 7
  // becomes 007 and 男, 12 becomes 012 and 女.
  const sex = sequence % 2 === 1 ? '男' : '女'
  // Region 6, year 4, month 2, day 2 and sequence 3 make the 17 digits that identityCheckChar
  // needs; it throws on a shorter text, so the padding must stay.
  const first17 = `${region}${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}${String(sequence).padStart(3, '0')}`
  return {
    name: r.pick(SURNAMES) + r.pick(GIVEN),
    sex,
    nation: r.pick(NATIONS),
    birth: { year, month, day },
    address: `${street}${r.int(1, 999)}号${r.int(1, 30)}幢${r.int(1, 3)}单元${r.int(101, 2802)}室`,
    number: first17 + identityCheckChar(first17),
  }
}

function makeBankCard(r: Random): BankCard {
  const bank = r.pick(BANKS)
  let digits = bank.prefix
  // Stops one digit short of the full length, leaving the last place for the Luhn digit, which
  // depends on all the digits before it.
  while (digits.length < bank.length - 1) digits += String(r.int(0, 9))
  const surname = r.pick(Object.keys(PINYIN))
  return {
    bank: bank.bank,
    english: bank.english,
    colours: bank.colours,
    number: digits + luhnCheckDigit(digits),
    holder: `${PINYIN[surname]} ${r.pick(['WEI', 'FANG', 'NA', 'MIN', 'JING', 'LEI', 'YANG'])}`,
  }
}

// --- drawing --------------------------------------------------------------------------------

const WIDTH = 856
/**
 * Together with WIDTH this is the size of the .card box and of the whole picture of a flat card.
 * The drawings place their parts in absolute pixels, so a new size means moving those as well.
 */
const HEIGHT = 540

/**
 * The assertion holds because the pattern matches just the four characters that the table has
 * entries for.
 */
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * Returns only the card's own box; page supplies the surroundings. The shared styles come first in
 * each style attribute and the exceptions after them, because the later declaration wins: the name
 * gets 34px although value says 30px.
 */
function identityFront(card: IdentityCard): string {
  const label = 'color:#3b73b9;font-size:22px;letter-spacing:6px'
  const value = 'font-size:30px;color:#111'
  const { year, month, day } = card.birth
  return `
  <div class="card" style="background:
      radial-gradient(circle at 30% 40%, rgba(255,255,255,.7), rgba(255,255,255,0) 60%),
      repeating-radial-gradient(circle at 70% 110%, rgba(120,160,200,.10) 0 2px, rgba(0,0,0,0) 2px 9px),
      linear-gradient(135deg, #eef2ec, #e3ebf0 60%, #efe9dc);
      font-family:'Noto Sans CJK SC';">
    <div style="position:absolute;left:56px;top:62px;${label}">姓名</div>
    <div style="position:absolute;left:150px;top:54px;${value};font-size:34px">${escape(card.name)}</div>
    <div style="position:absolute;left:56px;top:132px;${label}">性别</div>
    <div style="position:absolute;left:150px;top:126px;${value}">${card.sex}</div>
    <div style="position:absolute;left:262px;top:132px;${label}">民族</div>
    <div style="position:absolute;left:356px;top:126px;${value}">${escape(card.nation)}</div>
    <div style="position:absolute;left:56px;top:200px;${label}">出生</div>
    <div style="position:absolute;left:150px;top:194px;${value}">
      ${year}<span style="${label};letter-spacing:0;margin:0 14px">年</span>${month}<span
      style="${label};letter-spacing:0;margin:0 14px">月</span>${day}<span
      style="${label};letter-spacing:0;margin:0 0 0 14px">日</span></div>
    <div style="position:absolute;left:56px;top:268px;${label}">住址</div>
    <div style="position:absolute;left:150px;top:262px;width:380px;${value};font-size:27px;line-height:40px">${escape(card.address)}</div>
    <div style="position:absolute;left:56px;top:452px;${label};letter-spacing:2px">公民身份号码</div>
    <div style="position:absolute;left:262px;top:440px;font-family:'DejaVu Sans Mono';font-size:36px;letter-spacing:4px;color:#111">${card.number}</div>
    <div style="position:absolute;left:590px;top:70px;width:210px;height:260px;overflow:hidden;background:#e9eef2">
      <div style="position:absolute;left:62px;top:40px;width:86px;height:106px;border-radius:50%;background:#9aa3ab"></div>
      <div style="position:absolute;left:22px;top:150px;width:166px;height:150px;border-radius:80px 80px 0 0;background:#8b949c"></div>
    </div>
  </div>`
}

function bankFront(card: BankCard): string {
  // Groups of four from the left, the last one shorter: 19 digits print as 4, 4, 4, 4 and 3. A
  // number is never empty here, so match cannot return null.
  const groups = card.number.match(/.{1,4}/g)!.join(' ')
  return `
  <div class="card" style="background:linear-gradient(135deg, ${card.colours[0]}, ${card.colours[1]});
      font-family:'Noto Sans CJK SC';color:#fff">
    <div style="position:absolute;left:-120px;top:-160px;width:620px;height:620px;border-radius:50%;background:rgba(255,255,255,.06)"></div>
    <div style="position:absolute;left:56px;top:40px;font-size:40px;font-weight:700;letter-spacing:2px">${escape(card.bank)}</div>
    <div style="position:absolute;left:58px;top:98px;font-size:15px;letter-spacing:1px;opacity:.85;font-family:'DejaVu Sans'">${escape(card.english)}</div>
    <div style="position:absolute;left:80px;top:190px;width:112px;height:86px;border-radius:14px;
        background:linear-gradient(135deg,#f3d98b,#c9a447);box-shadow:inset 0 0 0 2px rgba(120,90,20,.5)">
      <div style="position:absolute;left:36px;top:0;width:2px;height:86px;background:rgba(120,90,20,.55)"></div>
      <div style="position:absolute;left:74px;top:0;width:2px;height:86px;background:rgba(120,90,20,.55)"></div>
      <div style="position:absolute;left:0;top:42px;width:112px;height:2px;background:rgba(120,90,20,.55)"></div>
    </div>
    <div style="position:absolute;left:62px;top:318px;font-family:'DejaVu Sans Mono';font-size:52px;font-weight:700;
        letter-spacing:3px;color:#f4f4f4;text-shadow:1px 1px 0 rgba(0,0,0,.55),-1px -1px 0 rgba(255,255,255,.35)">${groups}</div>
    <div style="position:absolute;left:300px;top:404px;font-family:'DejaVu Sans';font-size:14px;opacity:.85">VALID<br>THRU</div>
    <div style="position:absolute;left:352px;top:402px;font-family:'DejaVu Sans Mono';font-size:28px">08/31</div>
    <div style="position:absolute;left:62px;top:458px;font-family:'DejaVu Sans Mono';font-size:28px;letter-spacing:2px">${escape(card.holder)}</div>
    <div style="position:absolute;right:48px;bottom:40px;width:150px;height:96px">
      <div style="position:absolute;left:0;top:0;width:54px;height:96px;background:#e21836;transform:skewX(-12deg);border-radius:8px"></div>
      <div style="position:absolute;left:46px;top:0;width:54px;height:96px;background:#00447c;transform:skewX(-12deg);border-radius:8px"></div>
      <div style="position:absolute;left:92px;top:0;width:54px;height:96px;background:#007b84;transform:skewX(-12deg);border-radius:8px"></div>
      <div style="position:absolute;left:0;top:26px;width:150px;text-align:center;font-size:26px;font-weight:700">银联</div>
      <div style="position:absolute;left:0;top:60px;width:150px;text-align:center;font-size:15px;font-family:'DejaVu Sans';font-style:italic">UnionPay</div>
    </div>
  </div>`
}

/** A picture with no card and no writing: what a mis-aimed camera sends. */
function nothing(): string {
  return `
  <div style="position:absolute;inset:0;background:
      radial-gradient(circle at 20% 30%, rgba(255,255,255,.35), rgba(255,255,255,0) 45%),
      linear-gradient(160deg, #8a6f52, #6d5640 55%, #5b4734)"></div>
  <div style="position:absolute;left:420px;top:260px;width:260px;height:260px;border-radius:50%;
      background:radial-gradient(circle at 40% 35%, #f6f1e7, #cfc6b6);box-shadow:12px 18px 30px rgba(0,0,0,.35)"></div>`
}

/**
 * Wraps a drawing in a full document and gives the viewport to shoot it in. A flat card fills its
 * picture exactly. A photographed one is centred on a larger table, at (1200 - 856) / 2 = 172 from
 * the left and (900 - 540) / 2 = 180 from the top, then turned about its centre. At 6 degrees it
 * spans roughly 908 by 627 pixels, so all of it stays in the picture.
 */
function page(body: string, shot: Shot): { html: string; width: number; height: number } {
  const width = shot.photo ? 1200 : WIDTH
  const height = shot.photo ? 900 : HEIGHT
  const card = shot.photo
    ? `<div style="position:absolute;left:${(width - WIDTH) / 2}px;top:${(height - HEIGHT) / 2}px;
         transform:rotate(${shot.angle}deg);box-shadow:10px 16px 28px rgba(0,0,0,.35);border-radius:28px">${body}</div>`
    : body
  const table = shot.photo
    ? 'background:radial-gradient(circle at 35% 25%, #b59a7a, #7c6248 70%, #5d4935)'
    : 'background:#fff'
  return {
    width,
    height,
    html: `<!doctype html><meta charset="utf-8"><style>
      html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden;${table}}
      .card{position:relative;width:${WIDTH}px;height:${HEIGHT}px;border-radius:28px;overflow:hidden}
    </style><body>${card}</body>`,
  }
}

/**
 * Renders one drawing in a tab of its own and writes it as a JPEG. The viewport must have the size
 * that page laid the document out for, as the screenshot covers the viewport.
 */
async function shoot(browser: Browser, body: string, shot: Shot, path: string): Promise<void> {
  const { html, width, height } = page(body, shot)
  const tab = await browser.newPage({ viewport: { width, height } })
  await tab.setContent(html)
  // evaluate waits for the promise that this expression yields, so the picture is taken only when
  // pending font loads are finished.
  await tab.evaluate('document.fonts.ready')
  writeFileSync(path, await tab.screenshot({ type: 'jpeg', quality: shot.quality }))
  await tab.close()
}

// --- the two runs ---------------------------------------------------------------------------

export async function withBrowser(work: (browser: Browser) => Promise<void>): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error("needs Chromium: install Debian's chromium or set CHROMIUM_PATH")
  const browser = await chromium.launch({ executablePath, args: quietChromiumFlags })
  try {
    await work(browser)
  } finally {
    await browser.close()
  }
}

/** The fixtures: one flat card of each kind, one photographed at an angle, and nothing. */
async function makeFixtures(browser: Browser): Promise<void> {
  mkdirSync(fixturesDir, { recursive: true })
  // A fixed seed, with the identity card drawn before the bank card. Changing either gives other
  // people and numbers, and both the pictures and expected.json change with them.
  const r = random(20261224)
  const identity = makeIdentityCard(r)
  const bank = makeBankCard(r)
  const flat: Shot = { photo: false, angle: 0, quality: 82 }
  const tilted: Shot = { photo: true, angle: -3, quality: 80 }
  // Both pictures of a kind show the same card, so their expected answers are the same.
  // nothing.jpg has no entry, as there is nothing to read in it.
  const expected: Expected[] = [
    { file: 'id-card.jpg', kind: 'identity', name: identity.name, number: identity.number },
    { file: 'id-card-photo.jpg', kind: 'identity', name: identity.name, number: identity.number },
    { file: 'bank-card.jpg', kind: 'bank', number: bank.number },
    { file: 'bank-card-photo.jpg', kind: 'bank', number: bank.number },
  ]
  await shoot(browser, identityFront(identity), flat, join(fixturesDir, 'id-card.jpg'))
  await shoot(browser, identityFront(identity), tilted, join(fixturesDir, 'id-card-photo.jpg'))
  await shoot(browser, bankFront(bank), flat, join(fixturesDir, 'bank-card.jpg'))
  await shoot(browser, bankFront(bank), { ...tilted, angle: 4 }, join(fixturesDir, 'bank-card-photo.jpg'))
  await shoot(browser, nothing(), { photo: true, angle: 0, quality: 80 }, join(fixturesDir, 'nothing.jpg'))
  writeFileSync(join(fixturesDir, 'expected.json'), `${JSON.stringify(expected, null, 2)}\n`)
}

/** A measuring set: `count` cards of each kind, at angles up to 6 degrees and varied JPEG quality. */
export async function makeSet(
  browser: Browser,
  count: number,
  outDir: string,
  seed = 1,
): Promise<Expected[]> {
  mkdirSync(outDir, { recursive: true })
  // Each round takes its draws in the same order whatever count is, so with one seed the first 10
  // cards of a set of 40 are the cards of a set of 10.
  const r = random(seed)
  const expected: Expected[] = []
  for (let i = 0; i < count; i++) {
    // A function, so that each picture gets its own shot. About seven in ten are photographed; a
    // draw of 0.75 gives an angle of (0.75 - 0.5) * 12 = 3 degrees. The angle is drawn for flat
    // cards too, which keeps the number of draws per round constant.
    const shot = (): Shot => ({ photo: r.next() < 0.7, angle: (r.next() - 0.5) * 12, quality: r.int(60, 90) })
    const identity = makeIdentityCard(r)
    const bank = makeBankCard(r)
    const idFile = `id-${i}.jpg`
    const bankFile = `bank-${i}.jpg`
    await shoot(browser, identityFront(identity), shot(), join(outDir, idFile))
    await shoot(browser, bankFront(bank), shot(), join(outDir, bankFile))
    expected.push({ file: idFile, kind: 'identity', name: identity.name, number: identity.number })
    expected.push({ file: bankFile, kind: 'bank', number: bank.number })
  }
  // Written after the last picture, so a run that fails midway has not brought expected.json up to
  // date.
  writeFileSync(join(outDir, 'expected.json'), `${JSON.stringify(expected, null, 2)}\n`)
  return expected
}

// True only when the script itself is started, so another module can import makeSet and
// withBrowser without drawing anything.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { set: { type: 'string' }, out: { type: 'string' } } })
  await withBrowser(async (browser) => {
    if (values.set) {
      // Thrown inside withBrowser, so the browser that is already running still gets closed.
      if (!values.out) throw new Error('--set needs --out <folder>')
      await makeSet(browser, Number(values.set), values.out)
      console.log(`${values.set} cards of each kind in ${values.out}`)
    } else {
      await makeFixtures(browser)
      console.log(`fixtures in ${fixturesDir}`)
    }
  })
}
