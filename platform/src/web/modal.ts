// The modal and the action sheet, fetched the first time a screen asks one.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showDialog } from 'vant'
import 'vant/es/action-sheet/style/index'
import 'vant/es/dialog/style/index'
import type { ActionSheetOptions } from '../dialogs'

export { showDialog }

/** Vant's action sheet has no call form; this mounts one for a single choice. */
export function chooseAction({ itemList }: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let choice = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: undefined,
          'aria-label': '请选择',
          // The kit types its mask's props without the attributes it passes on.
          ...({ overlayProps: { 'aria-label': '取消' } } as object),
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => (choice = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(choice)
          },
        }),
    })
    app.mount(host)
  })
}

