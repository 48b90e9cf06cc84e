// The floor we measure the app against: an empty page built with the same stack.
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'

createApp({ render: () => h('div', { id: 'floor-ready' }, 'Maroflux') })
  .use(createPinia())
  .mount('#app')
