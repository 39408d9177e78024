// The phone platform is the Capacitor shell. Its bridge is in the page before the app's code runs and answers
// a "deviceready" listener once the native side is up. In a plain browser there is neither the event nor a
// splash screen, and the app is ready at once.

declare global {
  interface Window {
    /** Put there by Capacitor's native bridge; absent in a plain browser. */
    Capacitor?: { isNativePlatform: () => boolean }
  }
}

// Read from the bridge rather than by importing @capacitor/core, which a browser would load for nothing.
export function insideShell(): boolean {
  return window.Capacitor?.isNativePlatform() === true
}

export function onDeviceReady(handler: () => void): void {
  if (!insideShell()) {
    handler()
    return
  }
  // The bridge calls the listener itself; a real event from Cordova plugins must not call it again.
  let ready = false
  document.addEventListener('deviceready', () => {
    if (ready) return
    ready = true
    handler()
  }, { once: true })
}

/**
 * Takes the phone's Back key from the shell, which would otherwise close the app at once, on any screen
 * and over any dialog. `press` is told each press and `leave` closes the app.
 */
export async function listenForBackKey(press: (leave: () => void) => void): Promise<void> {
  if (!insideShell()) return
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', () => press(() => void App.exitApp()))
}

export async function hideSplashScreen(): Promise<void> {
  if (!insideShell()) return
  const { SplashScreen } = await import('@capacitor/splash-screen')
  await SplashScreen.hide()
}
