/** Version and build number of the web build, fixed when it is built. */
import { type AppVersion, PackageInfo } from "../package_info";

export class WebPackageInfo extends PackageInfo {
  async fromPlatform(): Promise<AppVersion> {
    return { version: __APP_VERSION__, buildNumber: import.meta.env.VITE_BUILD_NUMBER || "1" };
  }
}
