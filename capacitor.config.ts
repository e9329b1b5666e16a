// Capacitor packaging (npx cap add android|ios on a machine with Node 22 and the native
// toolchains). The web build in dist/app is the app's whole content.
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  android?: Record<string, unknown>
  ios?: Record<string, unknown>
  plugins?: Record<string, unknown>
}

const config: CapacitorConfig = {
  appId: process.env.VITE_PACKAGE_NAME ?? 'com.example.multicalc',
  appName: process.env.VITE_APP_TITLE ?? '多功能计算器',
  webDir: 'dist/app',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {},
}

export default config
