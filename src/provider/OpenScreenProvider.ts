// The splash page's model: the package information, for the app name under the ad.
import { reactive } from 'vue'
import type { PackageInfo } from '../platform/types'

export class OpenScreenProvider {
  packageInfo: PackageInfo | null = null

  /** A null value is ignored. */
  changePackageInfo(info: PackageInfo | null): void {
    if (info !== null) this.packageInfo = info
  }
}

let instance: OpenScreenProvider | null = null
/** The one instance for the run, created on first use. */
export function openScreenProvider(): OpenScreenProvider {
  return (instance ??= reactive(new OpenScreenProvider()) as OpenScreenProvider)
}
