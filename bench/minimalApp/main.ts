// The yardstick of the start-up bytes: Vue and vue-router drawing the square's first page with
// the same markup, and nothing else.
import { createApp, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import MinimalList from './MinimalList.vue'

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: MinimalList }] })
createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app')
