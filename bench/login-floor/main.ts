// The login floor: the login screen drawn by the same stack (Vue, Pinia, Vant, the app's base styles),
// with its own markup, styles, icons and logo, and none of the app's services (./services.ts stands in
// for them). The app's signed-out start cannot draw the login form sooner than this page does.
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import '@/styles/base.css'
import LoginPage from '@/pages/auth/login.vue'
import './frame.css'

// the page frame of the app's page stack around the screen (see PageStackHost and PageContainer)
createApp({
  render: () =>
    h('div', { class: 'floor-stack' }, [
      h('section', { class: 'floor-page', 'data-route': '/pages/auth/login' }, [h('div', { class: 'floor-page__scroll' }, [h(LoginPage)])]),
    ]),
})
  .use(createPinia())
  .mount('#app')
