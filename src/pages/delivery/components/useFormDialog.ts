/**
 * The order form's own dialog: one centred dialog at a time, with an icon, a
 * title, a message, an optional cancel button and a confirm button. It has no
 * close button and a tap beside it does not close it; a dialog shown while
 * another is open replaces it (the replaced one counts as cancelled).
 */
import { reactive } from 'vue'
import type { FormDialogOptions } from './orderSubmission'

export interface FormDialogState {
  visible: boolean
  /** grows with each dialog shown, so the view can tell them apart */
  serial: number
  options: Required<FormDialogOptions>
}

const BLANK: Required<FormDialogOptions> = { icon: 'info-o', iconColor: 'amber', title: '', message: '', confirmText: '确定', cancelText: '取消', showCancel: false }

export function useFormDialog() {
  const state = reactive<FormDialogState>({ visible: false, serial: 0, options: { ...BLANK } })
  let settle: ((confirmed: boolean) => void) | null = null

  function finish(confirmed: boolean): void {
    const done = settle
    settle = null
    state.visible = false
    done?.(confirmed)
  }

  /** Shows the dialog; resolves true for the confirm button, false for cancel or a replacement. */
  function ask(options: FormDialogOptions): Promise<boolean> {
    const replaced = settle
    settle = null
    replaced?.(false)
    state.options = { ...BLANK, ...options }
    state.serial++
    state.visible = true
    return new Promise<boolean>((resolve) => {
      settle = resolve
    })
  }

  /** The callback form: `onConfirm` or `onCancel` runs after the dialog closed. */
  function showFormDialog(options: FormDialogOptions & { onConfirm?: () => void; onCancel?: () => void }): void {
    const { onConfirm, onCancel, ...rest } = options
    void ask(rest).then((confirmed) => (confirmed ? onConfirm?.() : onCancel?.()))
  }

  return { state, ask, showFormDialog, confirm: () => finish(true), cancel: () => finish(false), close: () => finish(false) }
}
