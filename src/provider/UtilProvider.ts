// Tools model. For now: the app settings and the customer-service contact from start-up.
import type { AppInfo } from '../model/other/AppInfo'
import type { ServiceInfo } from '../model/other/ServiceInfo'
import { getAppInfos } from '../model/net/utilService'
import { getCsdInfog } from '../model/net/accountService'

export class UtilProvider {
  /** Last app settings; null before the first answer and after a failed call. */
  appInfo: AppInfo | null = null
  /** Last customer-service contact; null likewise. */
  serviceInfo: ServiceInfo | null = null

  async getAppInfo(): Promise<void> {
    this.appInfo = await getAppInfos()
  }

  async getServiceInfo(): Promise<ServiceInfo | null> {
    this.serviceInfo = await getCsdInfog()
    return this.serviceInfo
  }
}
