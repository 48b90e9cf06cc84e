import { createApp, h, ref } from 'vue'
// per-component entries: the package's index would bring all of its components along
import { closeToast, showToast as vantToast, showLoadingToast } from 'vant/es/toast'
import { showDialog, showConfirmDialog } from 'vant/es/dialog'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

import type { FeedbackUi } from './types'

/** Toasts, loading indicator, dialogs and action sheets drawn with Vant. */
export function createVantUi(): FeedbackUi {
  let loadingOpen = false
  return {
    showToast({ title, icon = 'none', duration = 2000, mask }) {
      const type = icon === 'success' ? 'success' : icon === 'error' || icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      loadingOpen = false
      vantToast({ message: title, type, duration, forbidClick: !!mask, className: 'mx-toast' })
    },
    hideToast() {
      closeToast()
    },
    showLoading({ title, mask = true }) {
      loadingOpen = true
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'mx-loading' })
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
        confirmButtonColor: confirmColor ?? '#FF6B35',
        cancelButtonColor: cancelColor,
        className: 'mx-modal',
      }
      try {
        if (showCancel) await showConfirmDialog(options)
        else await showDialog(options)
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showActionSheet({ itemList, title, cancelText = '取消' }) {
      return new Promise((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const finish = () => {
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
              onSelect: (_action: unknown, index: number) => {
                settled = true
                resolve({ tapIndex: index })
                show.value = false
                finish()
              },
            }),
        })
        app.mount(host)
      })
    },
  }
}



