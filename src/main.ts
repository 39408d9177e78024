import { createApp } from 'vue'
import { ENDPOINTS } from '../contract/endpoints'
import { startEarly } from './service/client'
import App from './shell/App.vue'
import { navigation, prefetchRoutes } from './shell/navigation'
import { pressBackKey } from './shell/backKey'
import { hideSplashScreen, listenForBackKey, onDeviceReady } from './shell/platform'
import { afterServerFirstPage, removeServerFirstPage } from './shell/serverFirstPage'
import './posts/picturePreview'
import './shell/theme.css'

/** Where the tab bar leads (the sign-in screen for a visitor's "我的"). */
const TAB_TARGETS = ['follow', 'publish', 'event', 'mine', 'login']

// Their code comes once the first screen is the app's own and the page is idle, before anyone taps,
// without taking the phone network from the first screen's own answers.
afterServerFirstPage(() => {
  const fetchTargets = () => prefetchRoutes(navigation.router, TAB_TARGETS)
  if ('requestIdleCallback' in window) requestIdleCallback(fetchTargets, { timeout: 1000 })
  else setTimeout(fetchTargets, 0)
})

// The square's two lists and its session check go out with the entry, not after the square's code
// has arrived; taps kept on the service's copy wait for the session check.
if (location.hash === '' || location.hash === '#/') {
  startEarly(ENDPOINTS.talks.getTalksByLimit)
  startEarly(ENDPOINTS.talks.getHotByLimit)
  startEarly(ENDPOINTS.user.getUserSession)
} else {
  removeServerFirstPage()
}

// Offsets are the scroll memory's to restore, not the browser's.
history.scrollRestoration = 'manual'

// The root screen is made once, right away; device ready hides the splash screen and takes the Back key.
createApp(App).use(navigation).mount('#app')

onDeviceReady(() => {
  void hideSplashScreen()
  void listenForBackKey((leave) => pressBackKey(navigation, leave))
})
