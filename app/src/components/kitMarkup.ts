// Mends for the kit's markup where it takes no prop: names for the stepper's parts, and the picker's columns, whose
// lists hold buttons rather than list items. The kit never sets these attributes itself, so they stay once set.
import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

/** `v-stepper-names="'支付积分'"` on a stepper: its input is named by the text, its buttons say what they do to it. */
export const vStepperNames: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    el.setAttribute('aria-label', value)
    el.querySelector('.van-stepper__input')?.setAttribute('aria-label', value)
    el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${value}`)
    el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${value}`)
  },
}

/** `v-picker-lists` on a picker (a date or region picker too): each column's list is only a frame for its buttons. */
export const vPickerLists: Directive<HTMLElement, void> = {
  mounted(el) {
    for (const list of el.querySelectorAll('.van-picker-column__wrapper')) list.setAttribute('role', 'presentation')
  },
}

/**
 * For a popup's `overlay-props`: the mask closes the popup on a tap and is drawn as a button, so it is named. The kit
 * passes the attribute on to the mask but types its props without attributes.
 */
export const closingMask = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
