// The splash page's model: the package information, for the app name under the ad.
import type { PackageInfo } from '../platform/types'

export class OpenScreenProvider {
  packageInfo: PackageInfo | null = null

  /** A null value is ignored. */
  changePackageInfo(info: PackageInfo | null): void {
    if (info !== null) this.packageInfo = info
  }
}
