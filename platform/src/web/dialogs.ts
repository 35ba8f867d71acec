import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/action-sheet/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'
import type { ActionSheetOptions, Dialogs } from '../dialogs'

/** Vant's action sheet has no call form; this mounts one for a single choice. */
function chooseAction({ itemList }: ActionSheetOptions): Promise<number> {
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

export function createWebDialogs(): Dialogs {
  // Vant shows one toast at a time: a toast shown over the loading indicator replaces it, and hiding the
  // indicator afterwards must not close that toast.
  let loadingUp = false
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      loadingUp = false
      showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration, wordBreak: 'break-word' })
    },
    async modal({ title = '', content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      try {
        await showDialog({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          showCancelButton: showCancel,
        })
        return 'confirm'
      } catch {
        // Vant rejects for every close that is not the confirm button.
        return 'cancel'
      }
    },
    loading: {
      async show({ title, mask }) {
        loadingUp = true
        showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
      },
      hide() {
        if (loadingUp) closeToast()
        loadingUp = false
      },
    },
    actionSheet: chooseAction,
  }
}
