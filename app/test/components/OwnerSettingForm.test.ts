/*
 * Drives the form for owner-contact times together with the `useOwnerSetting` state behind it.
 * `mountForm` loads stored JSON into the state, renders the form on it and returns helpers for
 * tapping rows and confirming the picker. The tests act through either the form or the state and
 * read the result from the other, since both share one setting object. A pick goes row tap,
 * picker, confirm, and `check` finally gives the JSON text to send, or null after a toast.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import type { TimeSlot } from '@quorvale/contract'
import { useOwnerSetting, type OwnerSettingState } from '@/composables/useOwnerSetting'
import OwnerSettingForm from '@/components/OwnerSettingForm.vue'
import { settle, startPlatform, stubRoutes } from '../support'

const mounted: VueWrapper[] = []
// `splice(0)` empties the list while handing over its wrappers, so each form is unmounted once and
// none stays attached to the document for the next test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

const slot = (start = '', end = ''): TimeSlot => ({ start, end })

/** The form on a setting taken from stored JSON text, as the editor and the review take it. */
async function mountForm(stored: unknown, props: { disabled?: boolean; showCount?: boolean } = {}) {
  const p = startPlatform({ routes: stubRoutes('/pages/index/index') })
  let owner: OwnerSettingState | undefined
  // The host calls the composable inside a component's `setup` and loads the stored value before
  // the first render. It also lets the test keep hold of the state that the form receives as a
  // prop.
  const Host = defineComponent({
    setup() {
      owner = useOwnerSetting()
      owner.take(stored)
      return () => h(OwnerSettingForm, { setting: owner as OwnerSettingState, ...props })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  mounted.push(wrapper)
  await settle()
  const state = owner as OwnerSettingState
  const picker = () => wrapper.findComponent(Picker)
  return {
    p,
    wrapper,
    owner: state,
    rows: () => wrapper.findAll('.owner-setting__row .van-cell__value').map((r) => r.text()),
    // `n` counts from 1 as the user sees the rows, while `timeIndex` in the state counts from 0.
    tapRow: async (n: number) => {
      await wrapper.findAll('.owner-setting__row')[n - 1].trigger('click')
      await settle()
    },
    pickerValue: () => picker().props('modelValue'),
    /** Confirms the picker at the given times, as if the user had turned the columns there. */
    confirm: async (start: string, end: string) => {
      // Both times are looked up in the first column, which relies on the two time columns having
      // the same order. A time that is not in the list would give -1.
      const at = (t: string) => state.multiTimeSelector[0].indexOf(t)
      // Emits the picker's event directly instead of turning columns. The state has to work from
      // `selectedIndexes`, as the other two lists are empty; the middle 0 is the lone "至" entry.
      picker().vm.$emit('confirm', { selectedIndexes: [at(start), 0, at(end)], selectedValues: [], selectedOptions: [] })
      await settle()
    },
  }
}

/**
 * The stored `time` holds two slots, fewer than the four rows, so rows 3 and 4 start unset.
 */
const twoSlots = JSON.stringify({ count: 3, interval: 30, time: [slot('08:00', '12:00'), slot('13:00', '18:00')] })

describe('owner-contact setting form', () => {
  it('shows four rows whatever is stored, the unset ones asking for their slot', async () => {
    const f = await mountForm(twoSlots)
    expect(f.owner.timeCount).toBe(4)
    expect(f.rows()).toEqual(['08:00-12:00', '13:00-18:00', '请选择时间段3', '请选择时间段4'])
    expect(f.wrapper.find('.owner-setting__row .van-cell__title').text()).toBe('可电话联系时间段')
    // The second radio means two slots, so the unset rows 3 and 4 disappear.
    await f.wrapper.findAll('.owner-setting__slots .van-radio')[1].trigger('click')
    expect(f.rows()).toEqual(['08:00-12:00', '13:00-18:00'])
  })

  it('hides the whole block when the stored text cannot be read', async () => {
    const f = await mountForm('{not json')
    expect(f.wrapper.find('.owner-setting').exists()).toBe(false)
  })

  it('offers 96 times, "至" and 96 times, preselected at the slot (first entry when unset)', async () => {
    const f = await mountForm(twoSlots)
    await f.tapRow(2)
    const columns = f.wrapper.findComponent(Picker).props('columns') as Array<Array<{ text: string }>>
    // 96 quarter-hours make a day, from 00:00 to 23:45, so 24:00 cannot be picked.
    expect(columns.map((c) => c.length)).toEqual([96, 1, 96])
    expect([columns[0][0].text, columns[0][95].text, columns[1][0].text]).toEqual(['00:00', '23:45', '至'])
    expect(f.wrapper.findComponent(Picker).props('title')).toBe('请选择时间段')
    expect(f.pickerValue()).toEqual(['13:00', '至', '18:00'])

    // Closes the picker without a pick, so that the next tap opens it afresh for row 3.
    f.owner.cancelPicker()
    await f.tapRow(3)
    expect(f.pickerValue()).toEqual(['00:00', '至', '00:00'])
  })

  // The end must be strictly later than the start, so equal times are refused as well.
  it.each([
    ['the same time', '09:00', '09:00'],
    ['an end before the start', '10:00', '09:45'],
  ])('refuses %s, leaves the slot and asks again on the stored times', async (_name, start, end) => {
    const f = await mountForm(twoSlots)
    await f.tapRow(1)
    await f.confirm(start, end)
    expect(f.p.dialogs.toasts.at(-1)).toEqual({ title: '结束时间必须大于开始时间', icon: 'none' })
    expect(f.owner.timePicker).toBe(true)
    expect(f.owner.timeIndex).toBe(0)
    // The refused times are dropped: the picker stays open for the same slot, back at 08:00 and
    // 12:00.
    expect(f.pickerValue()).toEqual(['08:00', '至', '12:00'])
    expect(f.rows()[0]).toBe('08:00-12:00')
  })

  it('takes a valid pick into its slot', async () => {
    const f = await mountForm(twoSlots)
    await f.tapRow(3)
    await f.confirm('19:00', '20:30')
    expect(f.owner.timePicker).toBe(false)
    expect(f.rows()[2]).toBe('19:00-20:30')
  })

  it('sends only the first N slots while the held setting keeps four', async () => {
    const f = await mountForm(JSON.stringify({ count: 2, interval: 10, time: [slot('08:00', '09:00'), slot('12:00', '13:00')], extra: 'kept' }))
    // Loading two slots still leaves four to fill, so the check stops at the first unset one,
    // number 3, and returns null.
    expect(f.owner.check()).toBe(null)
    expect(f.p.dialogs.toasts.at(-1)?.title).toBe('第3个时间段未选择')

    f.owner.setTimeCount(2)
    // The fallback gives `JSON.parse` a string in either case; a refused check would become null
    // and fail the comparison below.
    const sent = JSON.parse(f.owner.check() ?? 'null')
    // `extra` is a key the form does not show, and it must survive the round trip from stored text
    // to sent text.
    expect(sent).toEqual({ count: 2, interval: 10, extra: 'kept', time: [slot('08:00', '09:00'), slot('12:00', '13:00')] })
    // Cutting down to two slots happens in the text that is sent; the held setting keeps its four
    // entries.
    expect(f.owner.ownerPhoneSetting?.time).toHaveLength(4)
  })

  it.each([
    ['1.5', '每天可电话联系业主的次数必须为大于0的整数'],
    ['0', '每天可电话联系业主的次数必须为大于0的整数'],
    ['', '请填写每天可电话联系业主的次数'],
  ])('a typed count of "%s" stops the check with its message', async (typed, message) => {
    const f = await mountForm(twoSlots)
    // Takes the unset slots 3 and 4 out of play, leaving the typed count as the reason for a
    // refusal.
    f.owner.setTimeCount(2)
    await f.wrapper.find('.owner-setting__count input').setValue(typed)
    expect(f.owner.check()).toBe(null)
    expect(f.p.dialogs.toasts.at(-1)?.title).toBe(message)
  })

  it('read-only: inputs disabled, no count choice, rows do not open the picker', async () => {
    const f = await mountForm(twoSlots, { disabled: true, showCount: false })
    expect(f.wrapper.find('.owner-setting__count input').attributes('disabled')).toBeDefined()
    expect(f.wrapper.find('.owner-setting__slots').exists()).toBe(false)
    await f.tapRow(1)
    expect(f.owner.timePicker).toBe(false)
  })
})
