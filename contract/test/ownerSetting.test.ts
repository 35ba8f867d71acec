/*
 * Tests for the hours at which an owner may be phoned, and for the owner's name. A stored setting
 * is taken into a form of four slots, edited through the picker, then validated and serialised
 * with only the slots in use. The server's check reads that text again under its own limits. The
 * messages are compared word for word, so rewording one in the source breaks a row here.
 */
import { describe, expect, it } from 'vitest'
import {
  checkSentOwnerSetting,
  composeOwnerName,
  pickerSelection,
  slotFromPicker,
  slotRowText,
  splitOwnerName,
  takeOwnerSetting,
  TIME_VALUES,
  validateOwnerSetting,
  type OwnerPhoneSetting,
} from '../src/ownerSetting'

type Slots = [string, string][]

/**
 * Goes through `takeOwnerSetting`, so the result is padded to four slots as on the screen. `over`
 * is spread last and can replace the valid count and interval. The cast sets aside the null that
 * stands for an unusable setting.
 */
const setting = (slots: Slots, over: Partial<OwnerPhoneSetting> = {}): OwnerPhoneSetting =>
  takeOwnerSetting({ count: 3, interval: 30, time: slots.map(([start, end]) => ({ start, end })), ...over }) as OwnerPhoneSetting

describe('the owner-name rule', () => {
  it.each([
    ['王', 1, '王先生'],
    ['李', 2, '李女士'],
    ['张', '1', '张先生'],
  ] as const)('%s with sex %s composes %s', (last, sex, name) => expect(composeOwnerName(last, Number(sex))).toBe(name))

  // Only the first character is taken as the surname, and the sex falls back to 2 when no title is
  // found, as for the empty name.
  it.each([
    ['李女士', '李', 2],
    ['王先生', '王', 1],
    ['欧阳', '欧', 2],
    ['', '', 2],
  ] as const)('%s splits into %s and %s', (name, last, sex) => expect(splitOwnerName(name)).toEqual({ ownerLastName: last, ownerSex: sex }))
})

describe('taking a setting', () => {
  it('pads to four slots and keeps members it does not know', () => {
    // Given as JSON text here, while the `setting` helper passes an object: both forms are
    // accepted.
    const held = takeOwnerSetting(JSON.stringify({ count: 2, interval: 10, time: [{ start: '08:00', end: '09:00' }], tag: 'x' }))
    expect(held).toEqual({
      count: 2,
      interval: 10,
      tag: 'x',
      time: [{ start: '08:00', end: '09:00' }, { start: '', end: '' }, { start: '', end: '' }, { start: '', end: '' }],
    })
  })

  // Text that parses but is no object is refused like broken JSON, with null and no exception.
  it.each(['{not json', '"text"', '[]', 'null', ''])('holds none for %j', (text) => expect(takeOwnerSetting(text)).toBeNull())
})

describe('validating and serialising a setting', () => {
  // The number is how many slots are in use, and a null message means the setting passes. Order
  // matters where several things are wrong: count is reported before interval, and interval before
  // the slots. In the row with slot 2 unset, that slot is named although slot 1 ends at 12:15,
  // after slot 3 starts.
  it.each<[string, Slots, number, Partial<OwnerPhoneSetting>, string | null]>([
    ['touching slots pass', [['08:00', '12:00'], ['12:00', '18:00']], 2, {}, null],
    ['overlap fails on slot 1', [['08:00', '12:15'], ['12:00', '18:00']], 2, {}, '第1个时间段结束时间大于下一个时段的开始时间'],
    ['count 2 with slots 3 and 4 unset passes', [['08:00', '09:00'], ['10:00', '11:00']], 2, {}, null],
    ['count 4 with slot 2 unset fails on slot 2', [['08:00', '12:15'], ['', ''], ['12:00', '13:00'], ['14:00', '15:00']], 4, {}, '第2个时间段未选择'],
    ['an end not after its start', [['09:00', '09:00']], 1, {}, '同一个时段的结束时间必须大于开始时间，第1个时间段不正确'],
    ['a start without an end', [['09:00', '']], 1, {}, '第1个时间段未选择'],
    ['count 1.5', [['08:00', '09:00']], 1, { count: 1.5 }, '每天可电话联系业主的次数必须为大于0的整数'],
    ['count 0', [['08:00', '09:00']], 1, { count: 0 }, '每天可电话联系业主的次数必须为大于0的整数'],
    ['count -3', [['08:00', '09:00']], 1, { count: -3 }, '每天可电话联系业主的次数必须为大于0的整数'],
    ['count emptied', [['', '']], 1, { count: '', interval: '' }, '请填写每天可电话联系业主的次数'],
    ['interval emptied', [['', '']], 1, { interval: '' }, '请填写电话联系业主的最小时间间隔'],
    ['interval 2.5', [['08:00', '09:00']], 1, { interval: 2.5 }, '电话联系业主的最小时间间隔必须为大于0的整数'],
    ['count as a text of digits', [['08:00', '09:00']], 1, { count: '2' }, null],
  ])('%s', (_name, slots, n, over, message) => {
    // A passing result has no message; `?? null` makes it comparable with the table.
    expect(validateOwnerSetting(setting(slots, over), n).message ?? null).toBe(message)
  })

  // Unlike an emptied count, which asks to be filled in, a missing setting gets the message about
  // a whole number above 0.
  it('holding no setting fails on the count', () => {
    expect(validateOwnerSetting(null, 4).message).toBe('每天可电话联系业主的次数必须为大于0的整数')
  })

  it('sends only the first N slots and leaves the held four', () => {
    const held = setting([['08:00', '09:00'], ['10:00', '11:00']])
    const check = validateOwnerSetting(held, 2)
    // `check.ok &&` narrows the type so that `text` can be read; a failed check would compare as
    // false. The count of 3 is calls a day and has nothing to do with the two slots sent.
    expect(check.ok && JSON.parse(check.text)).toEqual({
      count: 3,
      interval: 30,
      time: [{ start: '08:00', end: '09:00' }, { start: '10:00', end: '11:00' }],
    })
    // The cut to two slots must not touch the object the form still holds.
    expect(held.time).toHaveLength(4)
  })
})

describe('the slot picker and rows', () => {
  // Quarter hours over a day make 24 × 4 = 96 entries, and the picker works with their indexes.
  it('has the 96 grid times in order', () => {
    expect([TIME_VALUES.length, TIME_VALUES[0], TIME_VALUES[1], TIME_VALUES[95]]).toEqual([96, '00:00', '00:15', '23:45'])
  })

  // The first and third numbers are the start and end indexes: 08:30 is 8 × 4 + 2 = 34, and 09:00
  // is 36. An unset time or one off the grid, such as 08:10, opens at 0.
  it.each([
    [{ start: '08:30', end: '09:00' }, [34, 0, 36]],
    [{ start: '', end: '08:10' }, [0, 0, 0]],
    [undefined, [0, 0, 0]],
  ])('opens %j at %j', (slot, at) => expect(pickerSelection(slot)).toEqual(at))

  // The end index must be greater than the start; equal indexes give null, so no empty slot can be
  // confirmed.
  it.each([
    [36, 36, null],
    [40, 39, null],
    [36, 37, { start: '09:00', end: '09:15' }],
  ])('confirms %i to %i as %j', (a, b, slot) => expect(slotFromPicker(a, b)).toEqual(slot))

  it.each([
    [{ start: '08:00', end: '12:00' }, 1, '08:00-12:00'],
    [{ start: '', end: '' }, 3, '请选择时间段3'],
  ])('row of %j is %s', (slot, n, text) => expect(slotRowText(slot, n)).toBe(text))
})

describe("the server's check of a sent setting", () => {
  // The base is valid, so a row fails only through the member it overrides.
  const sent = (over: Record<string, unknown>) => JSON.stringify({ count: 2, interval: 30, time: [{ start: '08:00', end: '12:00' }], ...over })

  // The text '2' comes back as the number 2 and `extra` is dropped, whereas `takeOwnerSetting`
  // keeps unknown members.
  it('stores only the known members, as numbers', () => {
    expect(checkSentOwnerSetting(sent({ count: '2', extra: 'junk' }))).toEqual({
      ok: true,
      setting: { count: 2, interval: 30, time: [{ start: '08:00', end: '12:00' }] },
    })
  })

  // The slot count is not passed here: the length of the sent list decides. The five slots are
  // each valid and in order, so only their number is refused.
  it.each([
    ['not JSON', '{', '每天可电话联系业主的次数必须为大于0的整数'],
    ['no slots', sent({ time: [] }), '第1个时间段未选择'],
    ['five slots', sent({ time: ['00:00', '01:00', '02:00', '03:00', '04:00'].map((s, i) => ({ start: s, end: `0${i}:30` })) }), '可电话联系时间段须为1至4个'],
    ['an unset slot among those sent', sent({ time: [{ start: '08:00', end: '09:00' }, { start: '', end: '' }] }), '第2个时间段未选择'],
    ['off the grid', sent({ time: [{ start: '08:05', end: '09:00' }] }), '第1个时间段不正确'],
    ['not a time', sent({ time: [{ start: '08:00', end: '9' }] }), '第1个时间段不正确'],
    ['unordered', sent({ time: [{ start: '10:00', end: '11:00' }, { start: '08:00', end: '09:00' }] }), '第1个时间段结束时间大于下一个时段的开始时间'],
    ['a huge count', sent({ count: 1000 }), '每天可电话联系业主的次数不能超过99次'],
    ['a huge interval', sent({ interval: 100000 }), '电话联系业主的最小时间间隔不能超过1440分钟'],
  ])('refuses %s', (_name, text, message) => expect(checkSentOwnerSetting(text)).toEqual({ ok: false, message }))
})
