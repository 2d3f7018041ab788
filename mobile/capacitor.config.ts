import type { CapacitorConfig } from '@capacitor/cli'

/** The launcher name and the page colour the shop's theme sets (client/src/app/theme.ts). */
const THEME_COLOR = '#f55574'

/** The shop server the app is built for, as `npm run build:mobile` took it. */
const serverBase = process.env.VITE_SERVER_BASE ?? 'http://127.0.0.1:8080'

const config: CapacitorConfig = {
  appId: 'com.velunda.shop',
  appName: 'Velunda',
  // What `npm run build:mobile` writes: the client built with the native platform layer.
  webDir: '../client/dist-mobile',
  backgroundColor: THEME_COLOR,
  // Android refuses plain http unless told; a shop served over HTTPS needs nothing.
  server: { cleartext: serverBase.startsWith('http:') },
  android: { backgroundColor: THEME_COLOR },
  ios: { backgroundColor: THEME_COLOR, contentInset: 'never' },
  plugins: {
    // The app runs from the phone (http://localhost, capacitor://localhost) and calls the shop
    // server at its own address; the native HTTP stack makes those calls without the browser's
    // cross-origin rules, which the server does not answer.
    CapacitorHttp: { enabled: true },
    // The app hides the splash itself once its first screen has been drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: THEME_COLOR, showSpinner: false },
    StatusBar: { backgroundColor: THEME_COLOR, style: 'DARK', overlaysWebView: false },
  },
}

export default config
