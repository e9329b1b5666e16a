// App settings from the configuration server: ICP filing and the customer-service chat fields.

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : v === null || v === undefined ? null : String(v))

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
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return info
    const o = json as Record<string, unknown>
    info.F_BeianCode = textOrNull(o.F_BeianCode)
    info.F_BeianUrl = textOrNull(o.F_BeianUrl)
    info.custom_id = o.custom_id ?? null
    info.custom_img = o.custom_img ?? null
    info.custom_nickname = textOrNull(o.custom_nickname)
    info.custom_avatar = textOrNull(o.custom_avatar)
    return info
  }

  toJson(): Record<string, unknown> {
    return {
      F_BeianCode: this.F_BeianCode, F_BeianUrl: this.F_BeianUrl, custom_id: this.custom_id,
      custom_img: this.custom_img, custom_nickname: this.custom_nickname, custom_avatar: this.custom_avatar,
    }
  }
}
