// Configuration-server calls outside advertising: app settings and the version check.
import { Global } from '../global'
import { PrefKeys } from '../../config/prefKeys'
import { debugLog } from '../../utils/log'
import { settings } from '../../config/settings'
import { HttpClient } from './http/client'
import { deviceBrand } from './http/httpUtils'
import { AppInfo } from '../other/AppInfo'
import { UpdateInfo } from '../other/UpdateInfo'
import { isJsonObject } from '../../utils/json'
import { clientFailure, logReplyText } from './backendCall'
import { CallFailure, failureOf } from './failure'
import type { HttpClientError } from './http/client'

/** A fresh plain client per call: no envelope, no interceptor. */
export function configServerClient(): HttpClient {
  return new HttpClient({ baseUrl: settings.configServerBaseUrl, connectTimeoutMs: settings.requestTimeoutMs })
}

/** "App Store" on iOS, else the channel the native bridge reports ("" when none). */
export async function requestChannel(): Promise<string> {
  const p = Global.instance.platform
  if (p.os === 'ios') return 'App Store'
  return (await p.bridge.getAndroidChannel()) ?? ''
}

export async function getAppInfos(): Promise<AppInfo | null> {
  const g = Global.instance
  const agreed = g.consent.readAggrement
  const brand = agreed || g.platform.os === 'ios' ? await deviceBrand() : null
  const entity = {
    F_Package: g.packageInfo.packageName,
    F_Channel: await requestChannel(),
    F_VersionCode: g.packageInfo.buildNumber,
    IsAgree: -100,
    Brand: brand === null ? null : brand.toLowerCase(),
  }
  const path = '/Browser/AdApi/GetAppSet?code=0&stringEntity=' + encodeURIComponent(JSON.stringify(entity))
  let text: string | null
  try {
    const res = await configServerClient().post<string>(path, undefined, { responseType: 'text' })
    text = res.data
  } catch (e) {
    return clientFailure('获取备案号、广告、H5客服失败=====>', e)
  }
  if (text === null || text === undefined) return null
  logReplyText(text)
  const json: unknown = JSON.parse(text)
  if (!isJsonObject(json) || Object.keys(json).length === 0) return null
  return AppInfo.fromJson(json.data)
}

/**
 * The newest version's record; null when the server answered without one (no update);
 * a failure when it could not be asked or its answer could not be read.
 */
export async function checkUpdate(): Promise<UpdateInfo | null | CallFailure> {
  const g = Global.instance
  const ios = g.platform.os === 'ios'
  let text: string
  try {
    if (ios) {
      const client = new HttpClient({ baseUrl: settings.appStoreLookupUrl, connectTimeoutMs: settings.requestTimeoutMs })
      text = (await client.post<string>('/lookup', { bundleId: g.packageInfo.packageName }, { responseType: 'text' })).data
    } else {
      const body = { appname: settings.androidApplicationId, channel: await requestChannel() }
      text = (await configServerClient().post<string>('/Browser/AppData/GetNewapk', body, { responseType: 'text' })).data
    }
  } catch (e) {
    clientFailure('获取版本失败=====>', e)
    return failureOf(e as HttpClientError)
  }
  logReplyText(text)
  try {
    const json: unknown = JSON.parse(text)
    if (!isJsonObject(json)) return new CallFailure('unreadable')
    let found: unknown
    if (ios) {
      const results = json.results
      if (!Array.isArray(results) || results.length === 0) return null
      found = results[0]
    } else {
      found = json.data
    }
    // No usable object: nothing to offer rather than a failed call.
    if (!isJsonObject(found)) return null
    return UpdateInfo.fromJson(found)
  } catch (e) {
    debugLog('获取版本失败=====>', e)
    return new CallFailure('unreadable')
  }
}
