// The WeChat, QQ and analytics stand-ins, loaded on their first call (Capacitor's plugin
// pattern): nothing at start-up needs them, so the entry script does not carry them.
// Listeners are kept here in the order they subscribed and joined to the loaded stand-in.
import type { AnalyticsService, QQResponse, QQSdk, WeChatResponse, WeChatSdk } from '../types'

type Social = typeof import('./social')
let loading: Promise<Social> | null = null
const social = () => (loading ??= import('./social'))

function relay<T>(subscribe: (emit: (r: T) => void) => Promise<void>): (l: (r: T) => void) => () => void {
  const listeners: ((r: T) => void)[] = []
  let joined: Promise<void> | null = null
  return (l) => {
    listeners.push(l)
    joined ??= subscribe((r) => { for (const x of [...listeners]) x(r) })
    return () => { const i = listeners.indexOf(l); if (i >= 0) listeners.splice(i, 1) }
  }
}

export function lazyWeChat(): WeChatSdk {
  let sdk: Promise<WeChatSdk> | null = null
  const get = () => (sdk ??= social().then((m) => new m.WebWeChat()))
  return {
    registerApp: async (appId, link) => (await get()).registerApp(appId, link),
    isInstalled: async () => (await get()).isInstalled(),
    authorize: async (scope, state) => (await get()).authorize(scope, state),
    onResponse: relay<WeChatResponse>(async (emit) => { (await get()).onResponse(emit) }),
  }
}

export function lazyQQ(): QQSdk {
  let sdk: Promise<QQSdk> | null = null
  const get = () => (sdk ??= social().then((m) => new m.WebQQ()))
  return {
    registerApp: async (appId) => (await get()).registerApp(appId),
    setPermissionGranted: async (granted) => (await get()).setPermissionGranted(granted),
    isInstalled: async () => (await get()).isInstalled(),
    login: async (scope) => (await get()).login(scope),
    onResponse: relay<QQResponse>(async (emit) => { (await get()).onResponse(emit) }),
  }
}

export const lazyAnalytics: AnalyticsService & { initUmeng(): Promise<void> } = {
  initUmeng: async () => (await social()).webAnalytics.initUmeng(),
  commonInit: async (channel) => (await social()).webAnalytics.commonInit(channel),
}
