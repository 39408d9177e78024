import { createApp } from 'vue'
import App from './shell/App.vue'
import { navigation } from './shell/navigation'
import { hideSplashScreen, onDeviceReady } from './shell/platform'
import './posts/picturePreview'
import './shell/theme.css'

// Offsets are the scroll memory's to restore, not the browser's.
history.scrollRestoration = 'manual'

// The root screen is made once, right away; device ready only hides the splash screen.
createApp(App).use(navigation).mount('#app')

onDeviceReady(() => void hideSplashScreen())
