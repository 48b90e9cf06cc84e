/** The update dialog's texts and buttons for each state, apart from the dialog itself. */
import type { UpdateConfig } from '@/store/modules/app'
import { isPackageFailure } from '@/platform/packages'

export type UpdateDialogState = 'idle' | 'downloading' | 'installing' | 'success' | 'failed'

export const DOWNLOAD_TIMEOUT_MS = 60000
/** pause between a finished download and the install */
export const INSTALL_DELAY_MS = 400

const TITLES: Record<UpdateDialogState, Record<UpdateConfig['type'], string>> = {
  idle: { apk: '发现新版本（需整包更新）', wgt: '发现新版本' },
  downloading: { apk: '正在下载安装包', wgt: '正在下载更新' },
  installing: { apk: '准备安装', wgt: '正在安装更新' },
  success: { apk: '请完成安装', wgt: '更新完成' },
  failed: { apk: '更新失败', wgt: '更新失败' },
}

export function dialogTitle(state: UpdateDialogState, type: UpdateConfig['type']): string {
  return TITLES[state][type]
}

/** The text under the content; "" in "idle". */
export function stateMessage(state: UpdateDialogState, type: UpdateConfig['type'], progress: number): string {
  const apk = type === 'apk'
  switch (state) {
    case 'downloading':
      if (progress >= 100) return apk ? '下载完成，准备跳转安装...' : '下载完成，准备安装...'
      return apk ? '正在下载安装包，请稍候...' : '正在下载更新包，请稍候...'
    case 'installing':
      return apk ? '即将跳转到系统安装界面，请按照提示完成安装...' : '正在安装更新，此过程无法显示进度，请耐心等待...'
    case 'success':
      return apk ? '已跳转到系统安装界面，请完成安装后重启应用' : '更新已安装完成，重启应用后生效'
    case 'failed':
      return apk ? '安装包下载或安装失败，请检查存储空间和权限' : '更新失败，请检查网络连接或重试'
    default:
      return ''
  }
}

export type ButtonAction = 'dismiss' | 'download' | 'restart' | 'retry' | 'reinstall' | 'quit'
export interface DialogButton {
  action: ButtonAction
  text: string
  primary: boolean
}

/** The buttons of a state; none while downloading or installing. */
export function dialogButtons(state: UpdateDialogState, force: boolean, apk: boolean): DialogButton[] {
  switch (state) {
    case 'idle':
      return force
        ? [{ action: 'download', text: '立即更新', primary: true }]
        : [
            { action: 'dismiss', text: '暂不更新', primary: false },
            { action: 'download', text: '立即更新', primary: true },
          ]
    case 'success':
      if (!apk) return [{ action: 'restart', text: '立即重启', primary: true }]
      // a forced full package must be installed: offer the installer again, or leaving
      return force
        ? [
            { action: 'reinstall', text: '重新安装', primary: true },
            { action: 'quit', text: '退出应用', primary: false },
          ]
        : [{ action: 'dismiss', text: '我知道了', primary: true }]
    case 'failed':
      return force
        ? [
            { action: 'retry', text: '重试', primary: true },
            { action: 'quit', text: '退出应用', primary: false },
          ]
        : [
            { action: 'dismiss', text: '取消', primary: false },
            { action: 'retry', text: '重试', primary: true },
          ]
    default:
      return []
  }
}

/** The failure text of a download that was refused, failed its check or did not arrive. */
export function downloadFailureText(e: unknown): string {
  if (isPackageFailure(e)) {
    if (e.reason === 'refused') return '下载失败，更新包地址不安全'
    if (e.reason === 'integrity') return '下载失败，更新包校验未通过'
  }
  return '下载失败，请检查网络连接'
}

/** A failure as JSON for the error line, its plain text when it has none. */
export function errorJson(e: unknown): string {
  try {
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}
