import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { Dialogs } from '../dialogs'

// The toast is on every screen from the first; the modal and the action sheet come on first use, so the
// first screen a phone loads does not carry them.
const loadModal = () => import('./modal')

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
        const { showDialog } = await loadModal()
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
    actionSheet: async (opts) => (await loadModal()).chooseAction(opts),
  }
}
