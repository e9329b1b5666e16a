// The composition root of the models: every provider and manager is made here, once for
// the run, and handed the services it uses; the observable ones are made reactive here so
// that each screen region redraws only for the fields it reads.
import { markRaw, reactive } from 'vue'
import type { Platform } from '../platform/types'
import { Global } from '../model/global'
import { Consent } from '../model/consent'
import { HistoryJournal } from '../model/db/historyJournal'
import { onSessionExpired } from '../model/net/http/interceptors'
import { debugLog } from '../utils/log'
import { MainPageProvider } from './MainPageProvider'
import { CalculatorProvider } from './CalculatorProvider'
import { UserInfoProvider } from './account/UserInfoProvider'
import { WeChatManager } from './account/wechatManager'
import { QQManager } from './account/qqManager'
import { UtilProvider, type Prompt } from './UtilProvider'
import { AdManager } from './AdManager'
import { OpenScreenProvider } from './OpenScreenProvider'
import { FeedBackProvider } from './FeedBackProvider'
import { AppearanceProvider } from './AppearanceProvider'

export interface Models {
  /** The consent owner, reactive; start-up and the requests get this same one. */
  consent: Consent
  mainPage: MainPageProvider
  calculator: CalculatorProvider
  userInfo: UserInfoProvider
  /** The sign-in managers; the account model starts and drives them. */
  wechat: WeChatManager
  qq: QQManager
  util: UtilProvider
  ads: AdManager
  openScreen: OpenScreenProvider
  feedback: FeedBackProvider
  /** Dark mode and digit grouping. */
  appearance: AppearanceProvider
}

/** What the models ask of the interface, handed in by the composition root. */
export interface InterfaceServices {
  prompt?: Prompt
}

let platform: Platform | null = null
let ui: InterfaceServices = {}
let facts: Global | null = null
let instance: Models | null = null

/**
 * The platform the models talk to and the process facts they read; set once at start-up
 * (or per test). The models are made on first use after it.
 */
export function initModels(p: Platform, services: InterfaceServices = {}, global: Global = Global.instance): void {
  platform = p
  ui = services
  facts = global
  instance = null
}

export function models(): Models {
  if (instance) return instance
  if (!platform || !facts) throw new Error('models used before initModels')
  instance = build(platform, ui, facts)
  return instance
}

function build(p: Platform, services: InterfaceServices, g: Global): Models {
  // services and facts are handed on as they are, never observed
  markRaw(p)
  markRaw(g)
  const consent = reactive(new Consent()) as Consent
  // the managers call back into the account model, which exists by the time they answer
  let userInfo: UserInfoProvider | null = null
  const onBound = async (user: Parameters<UserInfoProvider['loginAuto']>[0]) => { await userInfo?.loginAuto(user) }
  const wechat = markRaw(new WeChatManager({ wechat: p.wechat, toast: p.toast, onBound }))
  const qq = markRaw(new QQManager({ tencent: p.qq, toast: p.toast, onBound }))
  userInfo = reactive(new UserInfoProvider({
    consent, store: g, bridge: p.bridge, analytics: p.analytics, wechat, qq,
  })) as UserInfoProvider
  const account = userInfo
  // the reply interceptor's re-login on "40001"
  onSessionExpired(() => account.loginAuto(null))
  const m: Models = {
    consent,
    mainPage: reactive(new MainPageProvider()) as MainPageProvider,
    calculator: reactive(new CalculatorProvider({
      toast: p.toast,
      random: p.random,
      audio: p.audio,
      vibration: p.vibration,
      journal: new HistoryJournal(p.syncStore),
      tabs: p.tabs,
      // behind what already waits for that frame (the key's sound)
      later: (f) => p.afterPaint(() => { setTimeout(f, 0) }),
      log: (msg, e) => debugLog(msg, e),
    })) as CalculatorProvider,
    userInfo,
    wechat,
    qq,
    util: reactive(new UtilProvider({ log: (msg) => debugLog(msg), prompt: services.prompt, platform: p, facts: g })) as UtilProvider,
    // observable inside where it must be (the banner); the rest is read when needed
    ads: markRaw(new AdManager({ consent, preferences: () => g.preferences, platform: p })),
    openScreen: reactive(new OpenScreenProvider()) as OpenScreenProvider,
    feedback: markRaw(new FeedBackProvider(p.toast)),
    appearance: reactive(new AppearanceProvider()) as AppearanceProvider,
  }
  m.calculator.listenToTabs()
  return m
}
