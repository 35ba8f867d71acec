import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { Dialogs } from '../dialogs'

// The toast is on every screen from the first; the modal and the action sheet come on first use, so the
// first screen a phone loads does not carry them.
const loadModal = () => import('./modal')

// A toast is a passing message, not a dialog: read out as a status, without taking the focus. The kit's popup
// takes the role from what it is given.
const asStatus = { role: 'status', 'aria-live': 'polite' } as object

export function createWebDialogs(): Dialogs {
  // Vant shows one toast at a time: a toast shown over the loading indicator replaces it, and hiding the
  // indicator afterwards must not close that toast.
  let loadingUp = false
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      loadingUp = false
      showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration, wordBreak: 'break-word', ...asStatus })
    },
    async modal({ title = '', content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      try {
        const { showDialog } = await loadModal()
        await showDialog({
          title,
          message: content,
          // The kit points aria-labelledby at the title's text, which is no element's id: the dialog is named by it.
          ...({ 'aria-label': title || content, 'aria-labelledby': undefined } as object),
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
        showLoadingToast({ message: title, forbidClick: mask, duration: 0, ...asStatus })
      },
      hide() {
        if (loadingUp) closeToast()
        loadingUp = false
      },
    },
    actionSheet: async (opts) => (await loadModal()).chooseAction(opts),
  }
}
