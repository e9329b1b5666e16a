// The backend client and its request envelope: base parameters merged with the call's own,
// encrypted into `content`, sent with the package name in clear.
import { settings } from '../../../config/settings'
import { Global } from '../../global'
import { CancelToken, HttpClient } from './client'
import { Crypto } from './crypto'
import { NormalInterceptor } from './interceptors'

export class HttpUtils {
  private static _instance: HttpUtils | null = null
  static get instance(): HttpUtils {
    return (HttpUtils._instance ??= new HttpUtils())
  }
  /** Tests point the client at another backend; the next access builds it afresh. */
  static resetForTests(): void { HttpUtils._instance = null }

  readonly client: HttpClient
  readonly cancelToken = new CancelToken()

  private constructor() {
    this.client = new HttpClient({ baseUrl: settings.apiBaseUrl })
    this.client.interceptors.push(new NormalInterceptor(this.cancelToken))
  }
}

let anonymousId: string | null = null
/**
 * The stable device identifier only with consent; otherwise (and while it is not yet read)
 * a random fraction made once per run, so nothing identifies the device.
 */
export function requestDeviceId(g: Global = Global.instance): string {
  if (g.consent.readAggrement && g.deviceId !== null) return g.deviceId
  return (anonymousId ??= String(g.platform.random.next()))
}

/** Device brand, only with consent on Android; "Apple" on iOS. "" when not known. */
export async function deviceBrand(): Promise<string> {
  const g = Global.instance
  const agreed = g.consent.readAggrement
  if (g.platform.os === 'ios') {
    await g.platform.device.getInfo()
    return 'Apple'
  }
  if (!agreed) return ''
  return g.androidInfo?.brand ?? ''
}

export async function _baseParams(): Promise<Record<string, unknown>> {
  const g = Global.instance
  const user = g.userInfo
  const brand = await deviceBrand()
  const pkg = g.packageInfo
  const map: Record<string, unknown> = {
    userId: user?.id ?? '0',
    token: user?.token ?? '0',
    deviceType: g.platform.os === 'ios' ? 1 : 2,
    deviceId: requestDeviceId(g),
    version: 'V' + pkg.version,
    code: pkg.buildNumber,
    channel: g.channel,
    packageName: pkg.packageName,
  }
  if (brand !== '') map.brand = brand
  return map
}

export interface Envelope {
  content: string
  packageName: string
}

export async function makeParams({ params }: { params?: Record<string, unknown> } = {}): Promise<Envelope> {
  const [map] = await Promise.all([_baseParams(), Crypto.load()])
  // Same key: replaced in place (object keys keep their first position); new keys go last.
  if (params) for (const [k, v] of Object.entries(params)) map[k] = v
  return { content: Crypto.aesEncrypt(map), packageName: Global.instance.packageInfo.packageName }
}
