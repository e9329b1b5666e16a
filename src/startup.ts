// Builds the platform once and runs Global's start-up with the models' operations.
import { Global, type StartupHooks } from './model/global'
import { createWebPlatform, watchScreen } from './platform/web'
import { webDatabaseOpener } from './platform/sqlite/web'
import { AppDatabase } from './model/db/AppDatabase'
import { initModels, models } from './provider/models'
import type { Platform } from './platform/types'
import { dialogPrompt } from './ui/widget/dialogs'
import { firstScreen } from './ui/parts/firstScreen'

let platform: Platform | null = null
export function webPlatform(): Platform {
  if (!platform) {
    platform = createWebPlatform(webDatabaseOpener)
    initModels(platform, { prompt: dialogPrompt }, Global.instance)
  }
  return platform
}

export function startupHooks(p: Platform): StartupHooks {
  const m = models()
  return {
    // each setting through its change, stored back (the table of settings: provider/calculator/settings.ts)
    restoreCalculatorSettings: (prefs) => {
      m.calculator.restoreSettings(prefs)
      m.appearance.restore(prefs, p.syncStore)
    },
    attachDatabase: (db) => m.calculator.attachDao(db.calculatorDao),
    loginAuto: (user) => m.userInfo.loginAuto(user),
    getAppInfo: () => m.util.getAppInfo(),
    getHistory: async () => {
      performance.mark('history-start')
      await m.calculator.getHistory()
      // history benchmark: when the seven days were loaded
      performance.mark('history-loaded')
    },
    getServiceInfo: () => m.util.getServiceInfo(),
    historyNotKept: () => p.toast.show('当前环境无法保存历史记录'),
  }
}

let started: Promise<Global> | null = null
/** Runs the whole start-up once; completes when the login has run (steps 1–9). */
export function startApp(): Promise<Global> {
  const p = webPlatform()
  return (started ??= Global.instance.init(p, startupHooks(p), {
    screenWidth: watchScreen(),
    consent: models().consent,
    firstScreen,
    openDatabase: async () => {
      const db = await AppDatabase.build(p.database)
      // start-up benchmark: when the database was ready
      performance.mark('db-opened')
      return { db, persistent: db.persistent }
    },
  }))
}

/** Starts start-up if need be; completes once the settings are restored (steps 1–5). */
export function settingsRestored(): Promise<Global> {
  startApp().catch(() => { /* reported through settingsRestored or by the boot script */ })
  return Global.instance.settingsRestored
}
