import { createApp } from 'vue'
import App from './App.vue'
import { pinia } from '@/store'
import { ensurePrivacyConsent } from '@/platform/privacy'
import { logger } from '@/utils/logger'
import '@/styles/base.css'

async function start(): Promise<void> {
  // the first-start consent comes before anything of the app runs
  if (!(await ensurePrivacyConsent())) return
  const app = createApp(App)
  app.use(pinia)
  app.mount('#app')
}

start().catch((e: unknown) => logger.error('[main] start-up failed', e))
