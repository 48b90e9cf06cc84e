// The home floors' shared part: a home view drawn by the same stack (Vue, Pinia with the stored login,
// Vant, the app's base styles) in the page stack's frame, with its own requests sent to the test
// backend as the page starts, and none of the app's start-up: no launch sequence, no signed-in
// services, no page stack, no screen table. The app's start with a stored login cannot draw the home
// sooner than this page does.
import { createApp, h, type Component } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import '@/styles/base.css'
import '../login-floor/frame.css'
import { persistencePlugin } from '@/store/plugins/persistence'

export function mountHome(route: string, view: Component, props: Record<string, unknown> = {}): void {
  const pinia = createPinia()
  pinia.use(persistencePlugin)
  createApp({
    render: () =>
      h('div', { class: 'floor-stack' }, [h('section', { class: 'floor-page', 'data-route': route }, [h('div', { class: 'floor-page__scroll' }, [h(view, props)])])]),
  })
    .use(pinia)
    .mount('#app')
}
