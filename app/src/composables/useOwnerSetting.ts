// The owner-contact setting as the demand editor and the review hold it: the setting itself (always four
// slots), the slot count, the three-column slot picker and the check before sending. The rules themselves
// (padding, grid, row texts, validation) are the contract's, shared with the server.
import { computed, nextTick, reactive, ref } from 'vue'
import { platform } from '@quorvale/platform'
import {
  PICKER_END_BEFORE_START,
  SLOT_ROWS,
  TIME_VALUES,
  pickerSelection,
  slotFromPicker,
  slotRowText,
  takeOwnerSetting,
  validateOwnerSetting,
  type OwnerPhoneSetting,
} from '@quorvale/contract'

export const PICKER_TITLE = '请选择时间段'

/** The picker's columns: the 96 grid times, the single "至", the 96 grid times. */
export const multiTimeSelector: readonly (readonly string[])[] = [TIME_VALUES, ['至'], TIME_VALUES]

export interface SlotRow {
  /** Counted from 1. */
  n: number
  text: string
  /** Whether the slot has a start, i.e. the row shows a time rather than the prompt. */
  set: boolean
}

export function useOwnerSetting() {
  const ownerPhoneSetting = ref<OwnerPhoneSetting | null>(null)
  // Starts at four whatever is stored: the user picks fewer on purpose.
  const timeCount = ref<number>(SLOT_ROWS)
  const timeIndex = ref(0)
  const timePicker = ref(false)
  const defaultSelector = ref<[number, number, number]>([0, 0, 0])

  const rows = computed<SlotRow[]>(() =>
    Array.from({ length: timeCount.value }, (_, i) => {
      const slot = ownerPhoneSetting.value?.time[i]
      return { n: i + 1, text: slotRowText(slot, i + 1), set: Boolean(slot?.start) }
    }),
  )

  /** A demand's stored JSON text or the default call's object; anything unreadable leaves no setting. */
  function take(source: unknown): void {
    ownerPhoneSetting.value = takeOwnerSetting(source)
  }

  function setMember(member: 'count' | 'interval', value: number | string): void {
    if (ownerPhoneSetting.value) ownerPhoneSetting.value[member] = value
  }

  function setTimeCount(n: number): void {
    if (Number.isInteger(n) && n >= 1 && n <= SLOT_ROWS) timeCount.value = n
  }

  /** Opens the picker on slot `index` (from 0), preselected at the slot's start and end. */
  function openPicker(index: number): void {
    timeIndex.value = index
    defaultSelector.value = pickerSelection(ownerPhoneSetting.value?.time[index])
    timePicker.value = true
  }

  /** The picker's confirmed positions, one per column. An end not after the start leaves the slot and asks again. */
  function confirmPicker(indexes: readonly number[]): void {
    timePicker.value = false
    const slot = slotFromPicker(indexes[0] ?? 0, indexes[2] ?? 0)
    if (!slot) {
      platform().dialogs.toast({ title: PICKER_END_BEFORE_START, icon: 'none' })
      const again = timeIndex.value
      // After the close has rendered, so the picker visibly opens anew on the stored values.
      void nextTick(() => openPicker(again))
      return
    }
    const target = ownerPhoneSetting.value?.time[timeIndex.value]
    if (target) Object.assign(target, slot)
  }

  function cancelPicker(): void {
    timePicker.value = false
  }

  /**
   * Runs the checks for a save or a review; the first failure is shown as a toast and null returned.
   * Otherwise the text for the request field `ownerPhoneSetting` (the first `timeCount` slots only).
   */
  function check(): string | null {
    const result = validateOwnerSetting(ownerPhoneSetting.value, timeCount.value)
    if (!result.ok) {
      platform().dialogs.toast({ title: result.message, icon: 'none' })
      return null
    }
    return result.text
  }

  return reactive({
    ownerPhoneSetting,
    timeCount,
    timeIndex,
    timePicker,
    defaultSelector,
    multiTimeSelector,
    rows,
    take,
    setMember,
    setTimeCount,
    openPicker,
    confirmPicker,
    cancelPicker,
    check,
  })
}

export type OwnerSettingState = ReturnType<typeof useOwnerSetting>
