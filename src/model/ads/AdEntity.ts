// The ad records of the configuration server: one slot of the ad list, and the general
// ad configuration. A member of an unexpected type throws, so the caller stops there.
import { intMember, isJsonObject, looseText } from '../../utils/json'

/** A size read from a number or a numeric text; 0 when absent. */
function sizeMember(o: Record<string, unknown>, key: string): number {
  // An absent member gives 0, but a malformed one throws, so a 0 never hides a bad value.
  const v = o[key]
  if (v === undefined || v === null) return 0
  // Fractions such as 1.5 fail here and, being no text either, reach the throw.
  if (typeof v === 'number' && Number.isInteger(v)) return v
  // The pattern must cover the whole text because parseInt alone would stop at the first odd
  // character: " 320 " gives 320, while "320px", "3.5" and "" throw.
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10)
  // JSON.stringify keeps the quotes around a text, so the message tells "3.5" from 3.5.
  throw new TypeError(`${key} is not a number: ${JSON.stringify(v)}`)
}

/** Text members accept text or a number (its text form); anything else is an error. */
function textMember(o: Record<string, unknown>, key: string): string | null {
  const v = o[key]
  if (v === undefined || v === null) return null
  if (typeof v === 'string') return v
  // A boolean passes too: true becomes "true" and 13 becomes "13". Objects and arrays fall through
  // to the throw.
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  throw new TypeError(`${key} is not a text`)
}

/** Integer members accept an integer or an integer text. */
function integer(o: Record<string, unknown>, key: string): number | null {
  const v = o[key]
  // Digit texts are converted first, so "-1" gives -1. Everything else, absent members and texts
  // such as "1.5" included, is left to `intMember` to decide.
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10)
  return intMember(o, key)
}

/**
 * One slot of the ad list. Field names equal the JSON member names, so renaming a field means
 * keeping the old name as the key in both `fromJson` and `toJson`.
 */
export class AdEntity {
  advert_location: string | null = null
  advert_param_0: string | null = null
  advert_param_1: string | null = null
  advert_param_2: string | null = null
  advert_param_3: string | null = null
  advert_param_4: string | null = null
  advert_param_5: string | null = null
  advert_param_6: string | null = null
  advert_param_7: string | null = null
  advert_param_8: string | null = null
  advert_title: string | null = null
  advert_type: number | null = null
  aid: string | null = null
  browser_open: number | null = null
  /**
   * Sizes start at 0 rather than null, matching what `sizeMember` returns for an absent member, so
   * code that uses them needs no null check.
   */
  height = 0
  is_open: number | null = null
  update_time: number | null = null
  width = 0

  /**
   * Reading is all or nothing: the record is returned only after the last member has been read, so
   * one malformed member throws and the caller gets no partly filled record.
   */
  static fromJson(json: unknown): AdEntity {
    if (!isJsonObject(json)) throw new TypeError('an ad record is not an object')
    const e = new AdEntity()
    e.advert_location = textMember(json, 'advert_location')
    e.advert_param_0 = textMember(json, 'advert_param_0')
    e.advert_param_1 = textMember(json, 'advert_param_1')
    e.advert_param_2 = textMember(json, 'advert_param_2')
    e.advert_param_3 = textMember(json, 'advert_param_3')
    e.advert_param_4 = textMember(json, 'advert_param_4')
    e.advert_param_5 = textMember(json, 'advert_param_5')
    e.advert_param_6 = textMember(json, 'advert_param_6')
    e.advert_param_7 = textMember(json, 'advert_param_7')
    e.advert_param_8 = textMember(json, 'advert_param_8')
    e.advert_title = textMember(json, 'advert_title')
    e.advert_type = integer(json, 'advert_type')
    e.aid = textMember(json, 'aid')
    e.browser_open = integer(json, 'browser_open')
    e.height = sizeMember(json, 'height')
    e.is_open = integer(json, 'is_open')
    e.update_time = integer(json, 'update_time')
    e.width = sizeMember(json, 'width')
    return e
  }

  /**
   * Writes every member, nulls included, in its converted form: a height received as "320" goes
   * out as the number 320, an `aid` received as 7 as the text "7".
   */
  toJson(): Record<string, unknown> {
    return {
      advert_location: this.advert_location,
      advert_param_0: this.advert_param_0,
      advert_param_1: this.advert_param_1,
      advert_param_2: this.advert_param_2,
      advert_param_3: this.advert_param_3,
      advert_param_4: this.advert_param_4,
      advert_param_5: this.advert_param_5,
      advert_param_6: this.advert_param_6,
      advert_param_7: this.advert_param_7,
      advert_param_8: this.advert_param_8,
      advert_title: this.advert_title,
      advert_type: this.advert_type,
      aid: this.aid,
      browser_open: this.browser_open,
      height: this.height,
      is_open: this.is_open,
      update_time: this.update_time,
      width: this.width,
    }
  }
}

/**
 * The general settings for ads. Integers start as null, but the texts start as the four-letter
 * text 'null', so a test against null or for an empty text does not detect a missing one.
 */
export class AppSetGeneralConfig {
  F_AdActiveSecond: number | null = null
  F_CopyDelaySecond: number | null = null
  F_CopyText1 = 'null'
  F_CopyText2 = 'null'
  F_CopyTimes: number | null = null
  F_EnabledMark: number | null = null
  F_SetId = 'null'

  static fromJson(json: unknown): AppSetGeneralConfig {
    if (!isJsonObject(json)) throw new TypeError('the general configuration is not an object')
    const c = new AppSetGeneralConfig()
    c.F_AdActiveSecond = integer(json, 'F_AdActiveSecond')
    c.F_CopyDelaySecond = integer(json, 'F_CopyDelaySecond')
    // The fallback repeats the field's initial value because this assignment overwrites it. With
    // `??`, only a null or undefined result is replaced; an empty text from `looseText` would stay
    // empty.
    c.F_CopyText1 = looseText(json.F_CopyText1) ?? 'null'
    c.F_CopyText2 = looseText(json.F_CopyText2) ?? 'null'
    c.F_CopyTimes = integer(json, 'F_CopyTimes')
    c.F_EnabledMark = integer(json, 'F_EnabledMark')
    c.F_SetId = looseText(json.F_SetId) ?? 'null'
    return c
  }

  /**
   * A text that was missing is written as the text 'null', not as a JSON null, unlike the integer
   * fields.
   */
  toJson(): Record<string, unknown> {
    return {
      F_AdActiveSecond: this.F_AdActiveSecond,
      F_CopyDelaySecond: this.F_CopyDelaySecond,
      F_CopyText1: this.F_CopyText1,
      F_CopyText2: this.F_CopyText2,
      F_CopyTimes: this.F_CopyTimes,
      F_EnabledMark: this.F_EnabledMark,
      F_SetId: this.F_SetId,
    }
  }
}
