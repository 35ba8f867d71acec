// Money is kept and reckoned in whole cents (fen), rates in whole hundredths of a percent, and only
// converted at the edges: yuan travel as texts with two decimals ("0.50"). Working in integers keeps
// 99.9 − 0.3 at 99.60 and ⌊7 × 10 % ÷ 0.1⌋ at 7, which floating-point yuan get wrong.

/**
 * The most digits before the point that a yuan amount or a percentage may have. With at most
 * 1 000 000 000 yuan (10^11 cents) times at most 10 000 hundredths of a percent, every product below
 * stays an exact integer of JavaScript numbers (under 2^53).
 */
const MAX_WHOLE_DIGITS = 9

const decimalText = new RegExp(`^([+-]?)(\\d{1,${MAX_WHOLE_DIGITS}})(?:\\.(\\d{1,2}))?$`)

/**
 * A number with at most two decimals, times 100, as an integer; null for anything else. Numbers are
 * judged on their own shortest decimal text, so 0.1 is 10 but 5e-324 or 1.005 are refused rather
 * than rounded. A sign is taken only when `signed` is asked for.
 */
function hundredfold(value: unknown, signed: boolean): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : ''
  const m = decimalText.exec(text)
  if (!m) return null
  const [, sign, whole, fraction = ''] = m
  if (sign !== '' && !signed) return null
  const n = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return sign === '-' && n !== 0 ? -n : n
}

/** Yuan (a text such as "0.50" or "7", or a number) as whole cents; null unless it has at most two decimals. */
export function centsOf(yuan: unknown, opts: { signed?: boolean } = {}): number | null {
  return hundredfold(yuan, opts.signed === true)
}

/** A percentage (10, "12.5") as whole hundredths of a percent (1000, 1250); null unless it has at most two decimals. */
export function hundredthsOf(percent: unknown): number | null {
  return hundredfold(percent, false)
}

/** Whole cents as the yuan text money travels in ("12.50", "-7.00"); `signed` also marks a credit ("+7.00"). */
export function yuanText(cents: number, opts: { signed?: boolean } = {}): string {
  const whole = Math.round(cents)
  const abs = Math.abs(whole)
  const sign = whole < 0 ? '-' : opts.signed && whole > 0 ? '+' : ''
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A share of an amount: ⌊cents × rate⌋ with the rate in hundredths of a percent. */
export function shareOf(cents: number, rateHundredths: number): number {
  return Math.floor((cents * rateHundredths) / 10_000)
}

/**
 * The most points one order may use by the platform's rate: ⌊price × rate ÷ 100 ÷ value of a point⌋,
 * with the price in cents, the rate in hundredths of a percent and a point's value in cents. 0 when
 * a point has no value or the rate is not positive.
 */
export function pointCap(priceCents: number, payPointRateHundredths: number, centsPerPoint: number): number {
  if (!(centsPerPoint >= 1) || !(payPointRateHundredths > 0) || !(priceCents > 0)) return 0
  return Math.floor((priceCents * payPointRateHundredths) / (10_000 * centsPerPoint))
}

/** The points the servicer may use on this order: the smaller of the balance and the cap, never below 0. */
export function maxOrderPoint(balancePoint: number, cap: number): number {
  const balance = Number.isFinite(balancePoint) ? Math.floor(balancePoint) : 0
  return Math.max(0, Math.min(balance, cap))
}

/** What the points take off the price, in cents (only their whole-number part counts). */
export function pointMoney(point: number, centsPerPoint: number): number {
  return Number.isFinite(point) && point > 0 ? Math.floor(point) * centsPerPoint : 0
}

/** What is left to pay, in cents. */
export function payMoney(priceCents: number, pointMoneyCents: number): number {
  return priceCents - pointMoneyCents
}

/** The points information as it travels: numbers or texts of digits, a point's value as a yuan text. */
export interface PointTerms {
  balancePoint: unknown
  orderPayPointRate: unknown
  yuanPerPoint: unknown
}

/** What the pay screen shows and sends for a price, the points information (when it came) and the points chosen. */
export interface OrderQuote {
  /** The most points this order may use; 0 without usable points information. */
  maxOrderPoint: number
  /** The points the order carries: those chosen, within 0 and the most usable; 0 when none are used. */
  point: number
  pointMoney: string
  payMoney: string
}

/**
 * The amounts of an order before it is placed. `chosen` is the points the servicer picked, or null
 * while points are not used. Without points information no point has a value: nothing is deducted
 * and the whole price is paid.
 */
export function orderQuote(price: unknown, terms: PointTerms | null | undefined, chosen: number | null): OrderQuote {
  const priceCents = centsOf(price) ?? 0
  const centsPerPoint = centsOf(terms?.yuanPerPoint) ?? 0
  const rate = hundredthsOf(terms?.orderPayPointRate) ?? 0
  const balance = Number(terms?.balancePoint)
  const most = terms ? maxOrderPoint(Number.isInteger(balance) ? balance : 0, pointCap(priceCents, rate, centsPerPoint)) : 0
  const point = chosen === null ? 0 : maxOrderPoint(chosen, most)
  const deducted = pointMoney(point, centsPerPoint)
  return { maxOrderPoint: most, point, pointMoney: yuanText(deducted), payMoney: yuanText(payMoney(priceCents, deducted)) }
}

const anyDecimal = /^([+-]?)(\d+)(?:\.(\d+))?$/

/**
 * Compares two decimal texts (or numbers) by their value, exactly and whatever their number of decimals
 * or sign: −1, 0 or 1; null when either is no decimal number. "-20" is below "10.00", "9.999" below "10".
 */
export function compareDecimal(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const parse = (v: unknown) => {
    const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
    const m = anyDecimal.exec(text)
    return m ? { negative: m[1] === '-', whole: m[2], fraction: m[3] ?? '' } : null
  }
  const [x, y] = [parse(a), parse(b)]
  if (!x || !y) return null
  const digits = Math.max(x.fraction.length, y.fraction.length)
  const scaled = (p: NonNullable<typeof x>) => (p.negative ? -1n : 1n) * BigInt(p.whole + p.fraction.padEnd(digits, '0'))
  const [m, n] = [scaled(x), scaled(y)]
  return m < n ? -1 : m > n ? 1 : 0
}
