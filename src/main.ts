import { createApp } from 'vue'
import { ENDPOINTS } from '../contract/endpoints'
import { startEarly } from './service/client'
import App from './shell/App.vue'
import { navigation } from './shell/navigation'
import { hideSplashScreen, onDeviceReady } from './shell/platform'
import { removeServerFirstPage } from './shell/serverFirstPage'
import './posts/picturePreview'
import './shell/theme.css'

// The square's two lists go out with the entry, not after the square's code has arrived.
if (location.hash === '' || location.hash === '#/') {
  startEarly(ENDPOINTS.talks.getTalksByLimit)
  startEarly(ENDPOINTS.talks.getHotByLimit)
} else {
  removeServerFirstPage()
}

// Offsets are the scroll memory's to restore, not the browser's.
history.scrollRestoration = 'manual'

// The root screen is made once, right away; device ready only hides the splash screen.
createApp(App).use(navigation).mount('#app')

onDeviceReady(() => void hideSplashScreen())
