// The backend's user record; stored as the single row of `UserInfo`. Every field may be null.
import type { SqlRow, SqlValue } from '../../platform/types'
import { intOrNull, textOrNull } from '../db/row'
import { isJsonObject } from '../../utils/json'

/** Column names of the `UserInfo` table, in table order (also the JSON member order). */
export const userInfoColumns = [
  'id', 'userType', 'mobile', 'openid', 'nickname', 'avatar', 'shareCode',
  'deviceType', 'deviceId', 'token', 'createTime',
] as const

export type UserInfoFields = {
  id: number | null
  userType: number | null
  mobile: string | null
  openid: string | null
  nickname: string | null
  avatar: string | null
  shareCode: string | null
  deviceType: number | null
  deviceId: string | null
  token: string | null
  createTime: string | null
}

const intFields = new Set<keyof UserInfoFields>(['id', 'userType', 'deviceType'])

export class UserInfo implements UserInfoFields {
  id: number | null = null
  userType: number | null = null
  mobile: string | null = null
  openid: string | null = null
  nickname: string | null = null
  avatar: string | null = null
  shareCode: string | null = null
  deviceType: number | null = null
  deviceId: string | null = null
  token: string | null = null
  createTime: string | null = null

  constructor(fields: Partial<UserInfoFields> = {}) {
    for (const k of userInfoColumns) {
      const v = fields[k]
      if (v !== undefined) (this as UserInfoFields)[k] = v as never
    }
  }

  /**
   * Reads the backend's JSON object; anything that is not an object gives the empty record.
   * An absent member, or one of the wrong type, reads as null; an empty nickname too.
   */
  static fromJson(json: unknown): UserInfo {
    const user = new UserInfo()
    if (!isJsonObject(json)) return user
    for (const k of userInfoColumns) {
      const v = json[k]
      const scalar = typeof v === 'number' || typeof v === 'string' ? v : null
      ;(user as UserInfoFields)[k] = (intFields.has(k) ? intOrNull(scalar) : textOrNull(scalar)) as never
    }
    if (user.nickname === '') user.nickname = null
    return user
  }

  toJson(): Record<string, number | string | null> {
    const out: Record<string, number | string | null> = {}
    for (const k of userInfoColumns) out[k] = this[k]
    return out
  }

  static fromRow(row: SqlRow): UserInfo {
    const user = new UserInfo()
    for (const k of userInfoColumns) {
      ;(user as UserInfoFields)[k] = (intFields.has(k) ? intOrNull(row[k]) : textOrNull(row[k])) as never
    }
    return user
  }

  /** Values bound for the columns, in `userInfoColumns` order (null included). */
  toRow(): SqlValue[] {
    return userInfoColumns.map((k) => this[k])
  }
}
