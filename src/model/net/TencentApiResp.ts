// QQ open-API replies.
import { isJsonObject, looseInt as int, looseText as str } from '../../utils/json'

/**
 * Base of the reply classes: a subclass fills `ret` and `msg` through `readBase` and extends
 * `toJson` with its own members.
 */
export class TencentApiResp {
  ret = 0
  msg: string | null = null

  protected readBase(o: Record<string, unknown>): void {
    // `looseInt` can give null, which becomes 0 here, so a reply without a readable `ret` looks
    // the same as one that sent 0.
    this.ret = int(o.ret) ?? 0
    this.msg = str(o.msg)
  }

  toJson(): Record<string, unknown> {
    return { ret: this.ret, msg: this.msg }
  }

  toString(): string {
    // Calls the overridden `toJson`, so a subclass prints its own members too without overriding
    // this method.
    return JSON.stringify(this.toJson(), null, 2)
  }
}

/**
 * `as const` keeps the names as literal types, so `r[k]` in `fromJson` compiles only while each
 * name is a text field of the class.
 */
const textMembers = [
  'nickname', 'gender', 'province', 'city', 'year', 'constellation', 'figureurl', 'figureurl_1', 'figureurl_2',
  'figureurl_qq', 'figureurl_qq_1', 'figureurl_qq_2', 'figureurl_type',
] as const
const levelMembers = ['is_yellow_vip', 'vip', 'yellow_vip_level', 'level', 'is_yellow_year_vip'] as const

export class TencentUserInfoResp extends TencentApiResp {
  is_lost: number | null = null
  nickname: string | null = null
  gender: string | null = null
  gender_type: number | null = null
  province: string | null = null
  city: string | null = null
  year: string | null = null
  constellation: string | null = null
  figureurl: string | null = null
  figureurl_1: string | null = null
  figureurl_2: string | null = null
  figureurl_qq: string | null = null
  figureurl_qq_1: string | null = null
  figureurl_qq_2: string | null = null
  figureurl_type: string | null = null
  is_yellow_vip: string | null = null
  vip: string | null = null
  yellow_vip_level: string | null = null
  level: string | null = null
  is_yellow_year_vip: string | null = null

  static fromJson(json: unknown): TencentUserInfoResp {
    const r = new TencentUserInfoResp()
    // Anything that is not a JSON object is read as an empty one, so the caller gets an instance
    // rather than an exception.
    const o = isJsonObject(json) ? json : {}
    r.readBase(o)
    r.is_lost = int(o.is_lost)
    r.gender_type = int(o.gender_type)
    // These lists drive reading only. A new text member needs its field, its name in a list and
    // its line in `toJson`, or it is lost on one of the two ways.
    for (const k of textMembers) r[k] = str(o[k])
    for (const k of levelMembers) r[k] = str(o[k])
    return r
  }

  override toJson(): Record<string, unknown> {
    return {
      ...super.toJson(),
      is_lost: this.is_lost,
      nickname: this.nickname,
      gender: this.gender,
      gender_type: this.gender_type,
      province: this.province,
      city: this.city,
      year: this.year,
      constellation: this.constellation,
      figureurl: this.figureurl,
      figureurl_1: this.figureurl_1,
      figureurl_2: this.figureurl_2,
      figureurl_qq: this.figureurl_qq,
      figureurl_qq_1: this.figureurl_qq_1,
      figureurl_qq_2: this.figureurl_qq_2,
      figureurl_type: this.figureurl_type,
      is_yellow_vip: this.is_yellow_vip,
      vip: this.vip,
      yellow_vip_level: this.yellow_vip_level,
      level: this.level,
      is_yellow_year_vip: this.is_yellow_year_vip,
    }
  }
}
