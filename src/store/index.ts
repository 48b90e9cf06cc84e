/**
 * The app's one store registry. It is created when the code loads, with the
 * persistence plug-in registered; the plug-in runs for each store created after
 * `setupStore` has installed the registry into the application.
 */
import type { App } from 'vue'
import { createPinia } from 'pinia'
import { persistencePlugin } from '@/store/plugins/persistence'

export const pinia = createPinia()
pinia.use(persistencePlugin)

/** Installs the registry (and with it the plug-ins) into the application. */
export function setupStore(app: App): void {
  app.use(pinia)
}

export { persistencePlugin }
export type { PersistOptions, PersistHandle, PersistInfo } from '@/store/plugins/persistence'
export default pinia
