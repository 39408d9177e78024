import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.vellacor.campus',
  appName: 'Vellacor',
  webDir: 'dist',
  // The service lists these origins (capacitor://localhost, https://localhost) as allowed app origins.
  server: { androidScheme: 'https', iosScheme: 'capacitor', hostname: 'localhost' },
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
