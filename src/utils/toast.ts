import { ui } from '@/platform/ui'
import type { ToastIcon } from '@/platform/types'

/** The screens' short notice: a toast of `title`, plain by default, 2 s unless told. */
export function toast(title: string, icon: ToastIcon = 'none', duration = 2000): void {
  ui.showToast({ title, icon, duration })
}
