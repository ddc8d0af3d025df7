/** Version and build number of the installed app, from the app Capacitor plugin. */
import { type AppVersion, PackageInfo } from "../package_info";

export interface AppPluginLike {
  getInfo(): Promise<{ version: string; build: string }>;
}

export class NativePackageInfo extends PackageInfo {
  constructor(private readonly _app: AppPluginLike) {
    super();
  }

  async fromPlatform(): Promise<AppVersion> {
    const info = await this._app.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}
