// The customer-service contact; only the e-mail is shown.
import { intMember, isJsonObject, stringMember } from '../../utils/json'

export class ServiceInfo {
  id: number | null = null
  qq: string | null = null
  email: string | null = null
  mobile: string | null = null

  /** A member of another type throws; anything that is not an object gives the empty record. */
  static fromJson(json: unknown): ServiceInfo {
    const info = new ServiceInfo()
    if (!isJsonObject(json)) return info
    info.id = intMember(json, 'id')
    info.qq = stringMember(json, 'qq')
    info.email = stringMember(json, 'email')
    info.mobile = stringMember(json, 'mobile')
    return info
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, qq: this.qq, email: this.email, mobile: this.mobile }
  }
}
