/*
 * Mounts the progress bar with different figures and checks its text together with the width of
 * the filled portion, since the two treat the same input differently.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DemandProgress from '@/components/DemandProgress.vue'

const render = (props: Record<string, unknown>) => {
  const wrapper = mount(DemandProgress, { props: { label: '已售：', ...props } })
  const portion = wrapper.find('.van-progress__portion').attributes('style') ?? ''
  return { text: wrapper.find('.demand-progress__text').text(), width: /width:\s*([^;]+)/.exec(portion)?.[1]?.trim() }
}

describe('demand progress bar', () => {
  // The text shows figures as given, with 0 for a missing one, while the width is calculated from
  // whole parts: '2.9' of '4.2' counts as 2 of 4, so 50%. A limit of 0 gives 0% instead of a
  // division by zero, and 7 of 5 is held at 100%.
  it.each([
    ['part sold', { soldNum: 3, limitSellNum: 8 }, '已售：3/8', '37.5%'],
    ['sold out', { soldNum: 5, limitSellNum: 5 }, '已售：5/5', '100%'],
    ['nothing sold', { soldNum: 0, limitSellNum: 5 }, '已售：0/5', '0%'],
    ['limit 0', { soldNum: 2, limitSellNum: 0 }, '已售：2/0', '0%'],
    ['limit missing', { soldNum: 2 }, '已售：2/0', '0%'],
    ['both missing', {}, '已售：0/0', '0%'],
    ['figures as text, whole parts only', { soldNum: '2.9', limitSellNum: '4.2' }, '已售：2.9/4.2', '50%'],
    ['more sold than the limit stays full', { soldNum: 7, limitSellNum: 5 }, '已售：7/5', '100%'],
  ])('%s', (_name, props, text, width) => {
    expect(render(props)).toEqual({ text, width })
  })
})
