import { createSlot, serviceOf } from './slot'
import type { Clipboard } from './types'

export function createBrowserClipboard(): Clipboard {
  return {
    async getText() {
      if (!navigator.clipboard?.readText) return ''
      // a phone's clipboard reads silently; a browser would ask the user at every launch,
      // so it is read only once the user has allowed it
      try {
        const state = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })
        if (state.state !== 'granted') return ''
      } catch {
        return ''
      }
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
export const clipboard = serviceOf(clipboardSlot)
