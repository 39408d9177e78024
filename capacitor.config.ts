import type { CapacitorConfig } from '@capacitor/cli'

// npm run phone:build syncs with the service's address set. Its host is then the one outside the app that the
// WebView opens itself (the payment and download pages, which lead back into the app); every other address
// goes to the phone's browser.
function serviceHost(): string[] {
  const address = process.env.VITE_SERVICE_BASE_ADDRESS
  return address && URL.canParse(address) ? [new URL(address).hostname] : []
}

const config: CapacitorConfig = {
  appId: 'app.vellacor.campus',
  appName: 'Vellacor',
  webDir: 'dist',
  // The service lists these origins (capacitor://localhost, https://localhost) as allowed app origins.
  server: { androidScheme: 'https', iosScheme: 'capacitor', hostname: 'localhost', allowNavigation: serviceHost() },
  // With the service's host in WKAppBoundDomains (Info.plist), WKWebView keeps its cross-site session cookie.
  ios: { limitsNavigationsToAppBoundDomains: true },
  plugins: {
    SplashScreen: {
      // The app hides it itself at device ready.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      launchFadeOutDuration: 200,
    },
  },
}

export default config
