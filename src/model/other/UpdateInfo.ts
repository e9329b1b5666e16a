// The version check's answer: a non-empty link means a newer version exists.
import { intMember, isJsonObject, stringMember } from '../../utils/json'

export class UpdateInfo {
  constructor(public AppUrl: string | null = null) {}

  /** Reads VersionCode, Version and AppUrl; a member of another type throws. Only the link is kept. */
  static fromJson(json: unknown): UpdateInfo {
    if (!isJsonObject(json)) return new UpdateInfo()
    intMember(json, 'VersionCode')
    stringMember(json, 'Version')
    return new UpdateInfo(stringMember(json, 'AppUrl'))
  }
}
