/** The installed app's version and build number. */
export interface AppVersion {
  readonly version: string;
  readonly buildNumber: string;
}

export abstract class PackageInfo {
  abstract fromPlatform(): Promise<AppVersion>;
}
