// Every deployment value of the app. Read from VITE_* variables at build time; the
// defaults point at the local backend (same origin, see server/). Nothing else in the
// code holds an address, key or id.
import { maskInLog } from '../utils/log'

type Env = Record<string, string | boolean | undefined>
const env: Env = (import.meta as unknown as { env?: Env }).env ?? {}
const str = (name: string, fallback: string): string => {
  const v = env[name]
  return typeof v === 'string' && v !== '' ? v : fallback
}
const num = (name: string, fallback: number): number => {
  const v = Number(env[name])
  return Number.isFinite(v) && env[name] !== undefined && env[name] !== '' ? v : fallback
}

/** The local backend's request key; the server (REQUEST_KEY) falls back to the same value. */
export const DEFAULT_REQUEST_KEY = 'dev-key-01234567'
/** Also written into index.html's title by the build. */
export const DEFAULT_APP_TITLE = '多功能计算器'

/** Where the local backend (server/) serves each peer; the defaults below point there. */
export const LOCAL_BACKEND_PATHS = {
  api: '/api',
  config: '/config',
  dev: '/dev',
} as const

export interface AgreementUrls {
  userAgreementUrl: string
  privacyPolicyUrl: string
  privacyListUrl: string
  sdkShareListUrl: string
}

export interface Settings {
  appTitle: string
  /** Build channel; `?channel=` on the first load may override it on the web. */
  channel: string
  agreements: AgreementUrls
  vivoAgreements: AgreementUrls
  apiBaseUrl: string
  /** 16 ASCII characters; each character's code is one key byte. */
  requestKey: string
  configServerBaseUrl: string
  wechatApiBaseUrl: string
  qqOpenApiBaseUrl: string
  appStoreLookupUrl: string
  androidApplicationId: string
  wechatAppId: string
  wechatAppSecret: string
  qqAppId: string
  wechatUniversalLink: string
  icpLookupUrl: string
  /** The web stand-ins of the WeChat and QQ SDKs authorise on this page (local backend). */
  devOauthUrl: string
  chatPageUrl: string
  userChatAvatarUrl: string
  serviceChatAvatarUrl: string
  /** Origin of the hosted tax and mortgage calculators ("" = this app's origin). */
  resourceHost: string
  adChannelPrefix: string
  /** How long the splash page waits for the ad list before it goes on without ads (ms). */
  adListWaitMs: number
  /** Backend request time-out in ms. */
  requestTimeoutMs: number
  /** Package information for builds where the platform cannot give it (web). */
  packageName: string
  versionName: string
  buildNumber: string
}

const pages = (prefix: string): AgreementUrls => ({
  userAgreementUrl: str(`VITE_${prefix}USER_AGREEMENT_URL`, `/pages/${prefix ? 'vivo/' : ''}user-agreement.html`),
  privacyPolicyUrl: str(`VITE_${prefix}PRIVACY_POLICY_URL`, `/pages/${prefix ? 'vivo/' : ''}privacy-policy.html`),
  privacyListUrl: str(`VITE_${prefix}PRIVACY_LIST_URL`, `/pages/${prefix ? 'vivo/' : ''}privacy-list.html`),
  sdkShareListUrl: str(`VITE_${prefix}SDK_SHARE_LIST_URL`, `/pages/${prefix ? 'vivo/' : ''}sdk-share-list.html`),
})

export const settings: Settings = {
  appTitle: str('VITE_APP_TITLE', DEFAULT_APP_TITLE),
  channel: str('VITE_CHANNEL', ''),
  agreements: pages(''),
  vivoAgreements: pages('VIVO_'),
  apiBaseUrl: str('VITE_API_BASE_URL', LOCAL_BACKEND_PATHS.api),
  requestKey: str('VITE_REQUEST_KEY', DEFAULT_REQUEST_KEY),
  configServerBaseUrl: str('VITE_CONFIG_SERVER_BASE_URL', LOCAL_BACKEND_PATHS.config),
  wechatApiBaseUrl: str('VITE_WECHAT_API_BASE_URL', `${LOCAL_BACKEND_PATHS.dev}/wechat`),
  qqOpenApiBaseUrl: str('VITE_QQ_OPEN_API_BASE_URL', `${LOCAL_BACKEND_PATHS.dev}/qq`),
  appStoreLookupUrl: str('VITE_APP_STORE_LOOKUP_URL', `${LOCAL_BACKEND_PATHS.dev}/appstore`),
  androidApplicationId: str('VITE_ANDROID_APPLICATION_ID', 'com.example.multicalc'),
  wechatAppId: str('VITE_WECHAT_APP_ID', 'wxdev0000000000000'),
  wechatAppSecret: str('VITE_WECHAT_APP_SECRET', '00000000000000000000000000000000'),
  qqAppId: str('VITE_QQ_APP_ID', '100000000'),
  wechatUniversalLink: str('VITE_WECHAT_UNIVERSAL_LINK', 'https://example.com/app/'),
  icpLookupUrl: str('VITE_ICP_LOOKUP_URL', 'https://beian.miit.gov.cn/'),
  devOauthUrl: str('VITE_DEV_OAUTH_URL', `${LOCAL_BACKEND_PATHS.dev}/oauth/authorize`),
  chatPageUrl: str('VITE_CHAT_PAGE_URL', '/pages/chat-client/index.html'),
  userChatAvatarUrl: str('VITE_USER_CHAT_AVATAR_URL', '/assets/images/home_icon_user.png'),
  serviceChatAvatarUrl: str('VITE_SERVICE_CHAT_AVATAR_URL', '/assets/images/img_kefu.png'),
  resourceHost: str('VITE_RESOURCE_HOST', ''),
  adChannelPrefix: str('VITE_AD_CHANNEL_PREFIX', 'com.example.multicalc'),
  adListWaitMs: num('VITE_AD_LIST_WAIT_MS', 3000),
  requestTimeoutMs: num('VITE_REQUEST_TIMEOUT_MS', 15000),
  packageName: str('VITE_PACKAGE_NAME', 'com.example.multicalc'),
  versionName: str('VITE_VERSION_NAME', '1.0.0'),
  buildNumber: str('VITE_BUILD_NUMBER', '1'),
}

/** Tests and tools point the app elsewhere (a backend on a free port, a short time-out). */
export function overrideSettings(partial: Partial<Settings>): void {
  Object.assign(settings, partial)
}

/** Values that must never reach a log. */
export function secretValues(): string[] {
  return [settings.requestKey, settings.wechatAppSecret].filter((s) => s.length > 0)
}
maskInLog(secretValues)
