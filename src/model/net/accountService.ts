// Account, feedback and customer-service calls to the app's own backend.
import { Global } from '../global'
import { PrefKeys } from '../../config/prefKeys'
import { UserInfo } from '../account/UserInfo'
import { ServiceInfo } from '../other/ServiceInfo'
import { backendCall, backendReply, nonEmpty } from './backendCall'
import { CallFailure } from './failure'
import { isJsonObject } from '../../utils/json'

export interface Identity {
  userType?: number
  openid?: string | null
  avatar?: string | null
  nickname?: string | null
}

/**
 * Device login (no identity) or the binding of a WeChat/QQ identity. A binding also sends
 * the platform's access token, with which the backend checks that the open id is the caller's.
 */
export function login({ userType = -1, openid, avatar, nickname, accessToken }: Identity & { accessToken?: string | null } = {}): Promise<UserInfo | null> {
  const params: Record<string, unknown> = { userType }
  if (nonEmpty(openid)) params.openid = openid
  if (nonEmpty(avatar)) params.avatar = avatar
  if (nonEmpty(nickname)) params.nickname = nickname
  if (nonEmpty(accessToken)) params.accessToken = accessToken
  if (userType === -1) return deviceAccountCall('/commonpay/personal/login', params, '获取登录信息失败=====>')
  return backendCall('/commonpay/personal/login', params, '获取登录信息失败=====>', UserInfo.fromJson)
}

/**
 * A call answered with this installation's device account (device login, logout, cancel):
 * it sends the device secret kept from the last such answer, since the device id alone
 * opens no account, and keeps the secret the answer carries.
 */
async function deviceAccountCall(path: string, params: Record<string, unknown>, failText: string): Promise<UserInfo | null> {
  const prefs = Global.instance.preferences
  const kept = prefs.getString(PrefKeys.DEVICE_SECRET)
  if (nonEmpty(kept)) params.deviceSecret = kept
  const reply = await backendReply(path, params, failText)
  if (reply instanceof CallFailure) return null
  const issued = isJsonObject(reply.data) ? reply.data.deviceSecret : null
  if (nonEmpty(issued) && issued !== kept) await prefs.setString(PrefKeys.DEVICE_SECRET, issued)
  return UserInfo.fromJson(reply.data)
}

/** Refreshes the stored account from the backend. */
export function appStart({ avatar, mobile, nickname, openid, userType }: Identity & { mobile?: string | null } = {}): Promise<UserInfo | null> {
  const params: Record<string, unknown> = { userType: userType ?? -1 }
  if (nonEmpty(openid)) params.openid = openid
  if (nonEmpty(mobile)) params.mobile = mobile
  if (nonEmpty(avatar)) params.avatar = avatar
  if (nonEmpty(nickname)) params.nickname = nickname
  return backendCall('/commonconfig/common/appStart', params, '获取启动信息失败=====>', UserInfo.fromJson)
}

/** Logs out; the backend hands back a fresh device account. */
export function logOut(token: string | null): Promise<UserInfo | null> {
  return deviceAccountCall('/commonconfig/personal/quit', { token }, '登出失败=====>')
}

/** Deletes the account; the backend hands back a fresh device account. */
export function cancel(token: string | null, ids: (number | null)[]): Promise<UserInfo | null> {
  const params: Record<string, unknown> = { token }
  if (ids.length > 0) params.ids = ids
  return deviceAccountCall('/commonconfig/personal/cancel', params, '注销失败=====>')
}

/** True once the backend took the message (status "200"); otherwise why it was not sent. */
export async function feedback(message: string, contact: string): Promise<true | CallFailure> {
  const userName = Global.instance.userInfo?.nickname ?? ''
  const reply = await backendReply('/commonconfig/common/addLeavingMessage', { message, userName, contact }, '反馈失败=====>')
  if (reply instanceof CallFailure) return reply
  return reply.status === '200' ? true : new CallFailure('refused', reply.status)
}

export function getCsdInfog(): Promise<ServiceInfo | null> {
  return backendCall('/commonconfig/common/getCsdInfog', undefined, '获取客服信息失败=====>', ServiceInfo.fromJson)
}
