import { createSlot } from './slot'
import type { Clipboard } from './types'

export function createBrowserClipboard(): Clipboard {
  return {
    async getText() {
      if (!navigator.clipboard?.readText) return ''
      try {
        return await navigator.clipboard.readText()
      } catch {
        return ''
      }
    },
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
      throw { errMsg: 'setClipboardData:fail not supported' }
    },
  }
}

export const clipboardSlot = createSlot<Clipboard>(() => createBrowserClipboard())
export const clipboard = clipboardSlot.service
