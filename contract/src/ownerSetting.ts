// The owner-name rule and the owner-contact setting (`ownerPhoneSetting`): one copy of the rules, used
// by the demand editor, the review and the server, so that what a screen lets through the server keeps.

/** The owner's title: 1 "先生", 2 "女士". */
export const OwnerSex = { Mr: 1, Ms: 2 } as const
export type OwnerSex = (typeof OwnerSex)[keyof typeof OwnerSex]

const titles: Record<OwnerSex, string> = { 1: '先生', 2: '女士' }

/** `ownerName`: the surname followed by "先生" (sex 1) or "女士" (sex 2). */
export function composeOwnerName(ownerLastName: string, ownerSex: OwnerSex | number): string {
  return ownerLastName + (Number(ownerSex) === OwnerSex.Mr ? titles[1] : titles[2])
}

/** A stored `ownerName` back into the form's fields: its first character, and 1 only when it says "先生". */
export function splitOwnerName(ownerName: string): { ownerLastName: string; ownerSex: OwnerSex } {
  return {
    ownerLastName: Array.from(ownerName ?? '')[0] ?? '',
    ownerSex: (ownerName ?? '').includes(titles[1]) ? OwnerSex.Mr : OwnerSex.Ms,
  }
}

/** One time slot; an unset member is the empty text. */
export interface TimeSlot {
  start: string
  end: string
}

/**
 * The owner-contact setting as screens hold it. `count` and `interval` are numbers once typed as
 * numbers, the empty text when emptied; members the server adds travel back unchanged.
 */
export interface OwnerPhoneSetting {
  count: number | string
  interval: number | string
  time: TimeSlot[]
  [member: string]: unknown
}

/** A screen holds four slots; the slot count says how many of them, from the first, are in use. */
export const SLOT_ROWS = 4

/** The 96 times of day on the 15-minute grid, "00:00" to "23:45", ascending. */
export const TIME_VALUES: readonly string[] = Array.from({ length: 96 }, (_, i) => {
  const h = String(Math.floor(i / 4)).padStart(2, '0')
  const m = String((i % 4) * 15).padStart(2, '0')
  return `${h}:${m}`
})

/** Whether a text is one of the 96 grid times. */
export function isGridTime(value: unknown): value is string {
  return typeof value === 'string' && TIME_VALUES.includes(value)
}

/** Minutes since midnight of a grid time ("14:15" → 855); null for anything else. */
export function minutesOf(value: unknown): number | null {
  const i = isGridTime(value) ? TIME_VALUES.indexOf(value) : -1
  return i < 0 ? null : i * 15
}

function emptySlot(): TimeSlot {
  return { start: '', end: '' }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A setting as a screen takes it: a demand's JSON text is parsed (unreadable text, or text that is not
 * an object, gives none), the default call's object is taken as it is; then `time` is padded with empty
 * slots to four. The given object is not changed.
 */
export function takeOwnerSetting(source: unknown): OwnerPhoneSetting | null {
  let value: unknown = source
  if (typeof source === 'string') {
    try {
      value = JSON.parse(source)
    } catch {
      // An unreadable stored setting means the screen holds none; the save then stops at the count check.
      return null
    }
  }
  if (!isRecord(value)) return null
  const stored = Array.isArray(value.time) ? value.time : []
  const time: TimeSlot[] = stored.map((s) =>
    isRecord(s) ? { ...s, start: typeof s.start === 'string' ? s.start : '', end: typeof s.end === 'string' ? s.end : '' } : emptySlot(),
  )
  while (time.length < SLOT_ROWS) time.push(emptySlot())
  return { ...value, count: value.count as OwnerPhoneSetting['count'], interval: value.interval as OwnerPhoneSetting['interval'], time }
}

/** Row N (from 1) of the slot list: "08:00-12:00", or "请选择时间段N" while the slot has no start. */
export function slotRowText(slot: TimeSlot | undefined, n: number): string {
  return slot && slot.start ? `${slot.start}-${slot.end}` : `请选择时间段${n}`
}

/** Where the picker opens for a slot: the positions of its start and end, the first entry for anything off the grid. */
export function pickerSelection(slot: TimeSlot | undefined): [number, number, number] {
  const at = (v: unknown) => Math.max(0, isGridTime(v) ? TIME_VALUES.indexOf(v) : 0)
  return [at(slot?.start), 0, at(slot?.end)]
}

export const PICKER_END_BEFORE_START = '结束时间必须大于开始时间'

/** The picker's answer for a slot, or null when the end is not after the start (the picker then reopens). */
export function slotFromPicker(startIndex: number, endIndex: number): TimeSlot | null {
  if (!(endIndex > startIndex) || !TIME_VALUES[startIndex] || !TIME_VALUES[endIndex]) return null
  return { start: TIME_VALUES[startIndex], end: TIME_VALUES[endIndex] }
}

export const OwnerSettingMsg = {
  countEmpty: '请填写每天可电话联系业主的次数',
  countBad: '每天可电话联系业主的次数必须为大于0的整数',
  intervalEmpty: '请填写电话联系业主的最小时间间隔',
  intervalBad: '电话联系业主的最小时间间隔必须为大于0的整数',
  slotUnset: (i: number) => `第${i}个时间段未选择`,
  slotReversed: (i: number) => `同一个时段的结束时间必须大于开始时间，第${i}个时间段不正确`,
  slotOverlaps: (i: number) => `第${i}个时间段结束时间大于下一个时段的开始时间`,
} as const

/** A whole number greater than 0, as a number or as a text of digits. */
export function isPositiveWhole(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0
  return typeof value === 'string' && /^\d{1,9}$/.test(value) && Number(value) > 0
}

export type OwnerSettingCheck =
  | { ok: true; message?: undefined; sent: OwnerPhoneSetting; text: string }
  | { ok: false; message: string; sent?: undefined; text?: undefined }

/**
 * The checks of a save or a review, in their order; the first failure is the message to show. On
 * success `sent` is a copy whose `time` holds only the first `slotCount` slots and `text` its JSON, the
 * request field `ownerPhoneSetting`; the held setting keeps its four slots.
 */
export function validateOwnerSetting(setting: OwnerPhoneSetting | null | undefined, slotCount: number): OwnerSettingCheck {
  const fail = (message: string): OwnerSettingCheck => ({ ok: false, message })
  if (setting && setting.count === '') return fail(OwnerSettingMsg.countEmpty)
  if (!setting || !isPositiveWhole(setting.count)) return fail(OwnerSettingMsg.countBad)
  if (setting.interval === '') return fail(OwnerSettingMsg.intervalEmpty)
  if (!isPositiveWhole(setting.interval)) return fail(OwnerSettingMsg.intervalBad)
  const time = Array.isArray(setting.time) ? setting.time : []
  for (let i = 1; i <= slotCount; i++) {
    const slot = time[i - 1] ?? emptySlot()
    if (!slot.start || !slot.end) return fail(OwnerSettingMsg.slotUnset(i))
    if (!(slot.start < slot.end)) return fail(OwnerSettingMsg.slotReversed(i))
    const next = time[i]
    if (i < slotCount && next && next.start && slot.end > next.start) return fail(OwnerSettingMsg.slotOverlaps(i))
  }
  const sent: OwnerPhoneSetting = { ...setting, time: time.slice(0, slotCount).map((s) => ({ ...s })) }
  return { ok: true, sent, text: JSON.stringify(sent) }
}

/** Bounds the server keeps beyond the screens' checks, so that a stored setting stays usable for the call rules. */
export const OWNER_SETTING_MAX = { count: 99, interval: 1440 } as const

/** The stored form of a setting the server accepted: numbers, grid times, nothing else. */
export interface StoredOwnerSetting {
  count: number
  interval: number
  time: TimeSlot[]
}

/**
 * The server's check of a `ownerPhoneSetting` request field: JSON text of an object with 1 to 4 slots,
 * all of them in use and on the 15-minute grid, passing the screens' checks with the count it sends,
 * and within the server's bounds. Answers the setting to store (only its known members) or the message.
 */
export function checkSentOwnerSetting(text: string): { ok: true; setting: StoredOwnerSetting } | { ok: false; message: string } {
  const held = takeOwnerSetting(text)
  if (!held) return { ok: false, message: OwnerSettingMsg.countBad }
  // Slots as sent, before the padding a screen adds: every one of them is in use.
  const sentSlots = (JSON.parse(text) as { time?: unknown }).time
  const slots = Array.isArray(sentSlots) ? sentSlots.length : 0
  if (slots < 1 || slots > SLOT_ROWS) {
    const first = validateOwnerSetting(held, Math.max(1, Math.min(slots, SLOT_ROWS)))
    return { ok: false, message: first.ok ? '可电话联系时间段须为1至4个' : first.message }
  }
  const check = validateOwnerSetting(held, slots)
  if (!check.ok) return check
  const time = held.time.slice(0, slots).map((s) => ({ start: s.start, end: s.end }))
  const offGrid = time.findIndex((s) => !isGridTime(s.start) || !isGridTime(s.end))
  if (offGrid >= 0) return { ok: false, message: `第${offGrid + 1}个时间段不正确` }
  const count = Number(held.count)
  const interval = Number(held.interval)
  if (count > OWNER_SETTING_MAX.count) return { ok: false, message: `每天可电话联系业主的次数不能超过${OWNER_SETTING_MAX.count}次` }
  if (interval > OWNER_SETTING_MAX.interval) {
    return { ok: false, message: `电话联系业主的最小时间间隔不能超过${OWNER_SETTING_MAX.interval}分钟` }
  }
  return { ok: true, setting: { count, interval, time } }
}
