// App settings from the configuration server: ICP filing and the customer-service chat fields.
import { isJsonObject, looseText as textOrNull } from '../../utils/json'

export class AppInfo {
  F_BeianCode: string | null = null
  F_BeianUrl: string | null = null
  custom_id: unknown = null
  custom_img: unknown = null
  custom_nickname: string | null = null
  custom_avatar: string | null = null

  /** Anything that is not an object gives the record with every field null. */
  static fromJson(json: unknown): AppInfo {
    const info = new AppInfo()
    if (!isJsonObject(json)) return info
    info.F_BeianCode = textOrNull(json.F_BeianCode)
    info.F_BeianUrl = textOrNull(json.F_BeianUrl)
    info.custom_id = json.custom_id ?? null
    info.custom_img = json.custom_img ?? null
    info.custom_nickname = textOrNull(json.custom_nickname)
    info.custom_avatar = textOrNull(json.custom_avatar)
    return info
  }

  toJson(): Record<string, unknown> {
    return {
      F_BeianCode: this.F_BeianCode, F_BeianUrl: this.F_BeianUrl, custom_id: this.custom_id,
      custom_img: this.custom_img, custom_nickname: this.custom_nickname, custom_avatar: this.custom_avatar,
    }
  }
}
