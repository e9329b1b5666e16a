// Builds the platform once and runs Global's start-up with the models' operations.
import { Global, type StartupHooks } from './config/global'
import { createWebPlatform, watchScreen } from './platform/web'
import { webDatabaseOpener } from './platform/sqlite/web'
import { AppDatabase } from './model/db/AppDatabase'
import { models } from './provider/models'
import { debugLog } from './utils/log'
import type { Platform } from './platform/types'

let platform: Platform | null = null
export function webPlatform(): Platform {
  return (platform ??= createWebPlatform(webDatabaseOpener))
}

export function startupHooks(p: Platform): StartupHooks {
  const m = models()
  return {
    changeReadAggrement: (v) => { debugLog('readAggrement ' + String(v)) },
    restoreCalculatorSettings: () => {},
    attachDatabase: () => {},
    loginAuto: async () => {},
    getAppInfo: async () => null,
    getHistory: async () => null,
    getServiceInfo: async () => null,
    historyNotKept: () => p.toast.show('当前环境无法保存历史记录'),
    ...(m ? {} : {}),
  }
}

let started: Promise<Global> | null = null
export function startApp(): Promise<Global> {
  const p = webPlatform()
  return (started ??= Global.instance.init(p, startupHooks(p), {
    screenWidth: watchScreen(),
    openDatabase: async () => {
      const { db, persistent } = await AppDatabase.build(p.database)
      return { db, persistent }
    },
  }))
}
