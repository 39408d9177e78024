// The phone platform: Cordova reports "deviceready" once its plugins are up;
// in a plain browser the app is ready at once.

interface Splashscreen {
  hide: () => void
}

declare global {
  interface Window {
    cordova?: unknown
  }
  interface Navigator {
    splashscreen?: Splashscreen
  }
}

export function onDeviceReady(handler: () => void): void {
  if (window.cordova) document.addEventListener('deviceready', handler, { once: true })
  else handler()
}

export function hideSplashScreen(): void {
  navigator.splashscreen?.hide()
}
