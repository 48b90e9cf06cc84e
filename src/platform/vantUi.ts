import { createApp, h, nextTick, ref } from 'vue'
// per-component entries: the package's index would bring all of its components along
import { closeToast, showToast as vantToast, showLoadingToast } from 'vant/es/toast'
import { showDialog, showConfirmDialog } from 'vant/es/dialog'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

import { PLAIN_OVERLAY, trapFocus } from './focusTrap'
import { liveRegion } from './liveRegion'
import type { FeedbackUi } from './types'

/** The confirm colour of a dialog whose caller names none: the brand orange dark enough to read on white. */
const CONFIRM_COLOR = '#C2410C'

let dialogIds = 0

/**
 * Vant names its dialog by pointing aria-labelledby at the title text itself;
 * this points it at the title element, marks it modal and gives its parts ids.
 */
function nameDialog(root: HTMLElement): void {
  const id = `mx-dialog-${++dialogIds}`
  const title = root.querySelector<HTMLElement>('.van-dialog__header')
  const message = root.querySelector<HTMLElement>('.van-dialog__message')
  if (title) title.id = `${id}-title`
  if (message) message.id = `${id}-message`
  root.setAttribute('aria-modal', 'true')
  root.removeAttribute('aria-labelledby')
  root.removeAttribute('aria-describedby')
  if (title) root.setAttribute('aria-labelledby', title.id)
  else if (message) root.setAttribute('aria-labelledby', message.id)
  else root.setAttribute('aria-label', '提示')
  if (title && message) root.setAttribute('aria-describedby', message.id)
}

/** The open dialog of Vant's shared dialog instance. */
function openDialogElement(): HTMLElement | null {
  const all = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog.mx-modal'))
  return all.find((el) => el.style.display !== 'none') ?? null
}

/** A toast sits in the live region, where it is read out; it is no dialog to screen readers (Vant draws it as one). */
function plainToasts(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.mx-toast, .mx-loading')) {
      el.removeAttribute('role')
      el.removeAttribute('tabindex')
    }
  })
}

/** Toasts, loading indicator, dialogs and action sheets drawn with Vant. */
export function createVantUi(): FeedbackUi {
  let loadingOpen = false
  return {
    showToast({ title, icon = 'none', duration = 2000, mask }) {
      const type = icon === 'success' ? 'success' : icon === 'error' || icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      loadingOpen = false
      vantToast({ message: title, type, duration, forbidClick: !!mask, className: 'mx-toast', teleport: liveRegion() ?? 'body' })
      plainToasts()
    },
    hideToast() {
      closeToast()
    },
    showLoading({ title, mask = true }) {
      loadingOpen = true
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'mx-loading', teleport: liveRegion() ?? 'body' })
      plainToasts()
    },
    hideLoading() {
      if (loadingOpen) closeToast()
      loadingOpen = false
    },
    async showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor, cancelColor }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: confirmColor ?? CONFIRM_COLOR,
        cancelButtonColor: cancelColor,
        className: 'mx-modal',
        overlayProps: PLAIN_OVERLAY,
      }
      let release: (() => void) | null = null
      const answered = showCancel ? showConfirmDialog(options) : showDialog(options)
      void nextTick(() => {
        const root = openDialogElement()
        if (!root) return
        nameDialog(root)
        // Escape answers as the cancel button would; a dialog with one button is answered by it
        const escape = () => root.querySelector<HTMLElement>(showCancel ? '.van-dialog__cancel' : '.van-dialog__confirm')?.click()
        release = trapFocus(root, { onEscape: escape, initialFocus: () => root.querySelector<HTMLElement>('.van-dialog__confirm') })
      })
      try {
        await answered
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      } finally {
        // the trap may not be set yet when the answer comes within the same tick
        void nextTick(() => release?.())
      }
    },
    showActionSheet({ itemList, title, cancelText = '取消' }) {
      return new Promise((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        let release: (() => void) | null = null
        const finish = () => {
          release?.()
          release = null
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              'onUpdate:show': (v: boolean) => {
                show.value = v
                if (!v && !settled) {
                  settled = true
                  reject({ errMsg: 'showActionSheet:fail cancel' })
                  finish()
                }
              },
              title,
              cancelText,
              actions: itemList.map((name) => ({ name })),
              closeOnClickAction: true,
              overlayProps: PLAIN_OVERLAY,
              class: 'mx-action-sheet',
              'aria-modal': 'true',
              'aria-label': title || '请选择',
              onSelect: (_action: unknown, index: number) => {
                settled = true
                resolve({ tapIndex: index })
                show.value = false
                finish()
              },
            }),
        })
        app.mount(host)
        void nextTick(() => {
          const root = document.querySelector<HTMLElement>('.mx-action-sheet')
          if (!root || settled) return
          root.setAttribute('role', 'dialog')
          release = trapFocus(root, {
            onEscape: () => {
              show.value = false
              if (!settled) {
                settled = true
                reject({ errMsg: 'showActionSheet:fail cancel' })
                finish()
              }
            },
          })
        })
      })
    },
  }
}



