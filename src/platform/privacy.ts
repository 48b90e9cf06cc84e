/**
 * The first-start privacy consent: shown once, before the app runs. The user
 * either agrees (remembered, never asked again) or leaves the app.
 */
import { createApp, type Component } from 'vue'
import { platformLog as logger } from './log'
import { runtime } from './runtime'
import { storage } from './storage'
import { webHostUrl } from './origin'

export const PRIVACY_CONSENT_KEY = 'privacy_consent_accepted'

export function hasPrivacyConsent(): boolean {
  try {
    return storage.get(PRIVACY_CONSENT_KEY) === true
  } catch {
    return false
  }
}

/** The address of a legal page ("/legal/…") on the service's web host. */
export function legalPageUrl(path: string): string {
  return webHostUrl(path)
}

/** The app's consent prompts: a component that emits "accept", "quit" and "open-link" (a legal page path). */
export type ConsentDialogLoader = () => Promise<{ default: Component }>

/**
 * Resolves true once the user has agreed (at once when they agreed before),
 * false when they left the app. The prompts' code (`loadDialog`) loads only
 * when they are shown.
 */
export async function ensurePrivacyConsent(loadDialog: ConsentDialogLoader): Promise<boolean> {
  if (hasPrivacyConsent()) return true
  const { default: PrivacyConsent } = await loadDialog()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.setAttribute('data-testid', 'privacy-consent')
    document.body.appendChild(host)
    const finish = (accepted: boolean) => {
      app.unmount()
      host.remove()
      if (accepted) {
        try {
          storage.set(PRIVACY_CONSENT_KEY, true)
        } catch (e) {
          // agreed for this run; asked again next time
          logger.warn('[privacy] consent could not be stored', e)
        }
      } else {
        runtime.quit()
      }
      resolve(accepted)
    }
    const app = createApp(PrivacyConsent, {
      onAccept: () => finish(true),
      onQuit: () => finish(false),
      onOpenLink: (path: string) => runtime.openURL(legalPageUrl(path)),
    })
    app.mount(host)
  })
}
