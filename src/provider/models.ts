// The shared observable models: one instance each for the run, created on first use,
// made reactive here so that each screen region redraws only for the fields it reads.
import { reactive } from 'vue'
import type { Platform } from '../platform/types'
import { debugLog } from '../utils/log'
import { MainPageProvider } from './MainPageProvider'
import { CalculatorProvider } from './CalculatorProvider'
import { UserInfoProvider } from './account/UserInfoProvider'
import { UtilProvider, type Prompt } from './UtilProvider'
import { HistoryJournal } from '../model/db/historyJournal'
import { Consent } from '../model/consent'

export interface Models {
  /** The consent owner, reactive; start-up and the requests get this same one. */
  consent: Consent
  mainPage: MainPageProvider
  calculator: CalculatorProvider
  userInfo: UserInfoProvider
  util: UtilProvider
}

/** What the models ask of the interface, handed in by the composition root. */
export interface InterfaceServices {
  prompt?: Prompt
}

let platform: Platform | null = null
let ui: InterfaceServices = {}
let instance: Models | null = null

/** The platform the models talk to; set once at start-up (or per test). */
export function initModels(p: Platform, services: InterfaceServices = {}): void {
  platform = p
  ui = services
  instance = null
}

export function models(): Models {
  if (instance) return instance
  if (!platform) throw new Error('models used before initModels')
  const p = platform
  const consent = reactive(new Consent()) as Consent
  instance = {
    consent,
    mainPage: reactive(new MainPageProvider()) as MainPageProvider,
    calculator: reactive(new CalculatorProvider({
      toast: p.toast,
      random: p.random,
      audio: p.audio,
      vibration: p.vibration,
      journal: new HistoryJournal(p.syncStore),
      tabs: p.tabs,
      log: (m, e) => debugLog(m, e),
    })) as CalculatorProvider,
    // The account model is also reached through its own static accessor (the reply
    // interceptor logs in again on "40001"): both must be this reactive instance.
    userInfo: UserInfoProvider.adopt(reactive(new UserInfoProvider(consent)) as UserInfoProvider),
    util: reactive(new UtilProvider({ log: (m) => debugLog(m), prompt: ui.prompt })) as UtilProvider,
  }
  instance.calculator.listenToTabs()
  return instance
}
