export interface ToastOptions {
  title: string
  icon?: 'success' | 'none'
  /** Milliseconds; 1500 when left out. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** true when left out. */
  showCancel?: boolean
}

export type ModalChoice = 'confirm' | 'cancel'

export interface ActionSheetOptions {
  itemList: string[]
}

export interface Dialogs {
  toast(opts: ToastOptions): void
  /** Resolves with the user's choice; any close other than confirm is a cancel. */
  modal(opts: ModalOptions): Promise<ModalChoice>
  loading: {
    /** Resolves once the indicator is up. */
    show(opts: { title: string; mask: boolean }): Promise<void>
    hide(): void
  }
  /** Resolves with the tapped index, or -1 when cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<number>
}
